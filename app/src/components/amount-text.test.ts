/*
 * Checks that amountText rewrites readable amounts in one form and leaves other text alone.
 */
import { describe, expect, it } from 'vitest'
import { amountText, readAmount } from './amount'

describe('amountText', () => {
  it.each([
    ['12', '12'],
    ['12.50', '12.50'],
    ['0.5', '0.5'],
    ['.5', '0.5'],
    ['1.', '1'],
    ['012', '12'],
    ['0010.10', '10.10'],
    ['000', '0'],
    [' 7.25 ', '7.25'],
    // not an amount: sent as typed, for the server to refuse
    ['1e3', '1e3'],
    ['-5', '-5'],
    ['', ''],
  ])('sends %j as %j', (typed, sent) => {
    expect(amountText(typed)).toBe(sent)
  })

  // Each sample is read before and after rewriting: "00.0" becomes "0.0" and must still read as 0.
  it('never changes the value the screen read', () => {
    for (const typed of ['.5', '1.', '007', '0.10', '00.0', '123.456']) {
      expect(readAmount(amountText(typed))).toBe(readAmount(typed))
    }
  })
})
