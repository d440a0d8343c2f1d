import { describe, expect, it } from 'vitest'
import { exactText } from '../src/services/wallet'

describe('exact amount text', () => {
  it.each([
    [0, '0.00'],
    [1, '0.0001'],
    [10, '0.001'],
    [100, '0.01'],
    [1230, '0.123'],
    [10_000, '1.00'],
    [12_345_678, '1234.5678'],
    [12_300_000, '1230.00'],
    [-5, '-0.0005'],
    [-10_000, '-1.00'],
    [-1_230_100, '-123.01'],
    [Number.MAX_SAFE_INTEGER, '900719925474.0991'],
  ])('%i units read %s', (units, text) => {
    expect(exactText(units)).toBe(text)
  })

  it.each([1.5, Number.NaN, 2 ** 53])('refuses %s, which is no amount', (units) => {
    expect(() => exactText(units)).toThrow(RangeError)
  })
})
