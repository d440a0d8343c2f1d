/*
 * Pins down how typed text becomes money and form values, and how amounts are written back.
 * Amounts are whole numbers of the smallest unit at a given number of decimals, so 12.5 at two
 * decimals is 1250; parseUnits answers null for text it will not read, and amountField turns bad
 * input into a refusal with a message for the user. The field helpers take a plain body object, so
 * no server is needed.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/domain/errors'
import { amountField, field, listField, pagedReply, pageField } from '../src/http/fields'
import { formatUnits, parseUnits } from '../src/lib/money'

describe('parseUnits', () => {
  it.each([
    ['12', 2, 1200],
    ['12.5', 2, 1250],
    ['0.01', 2, 1],
    ['0.0001', 4, 1],
    ['0.3333', 4, 3333],
    ['1.10', 1, 11], // trailing zeros past the scale change nothing
    ['1.005', 2, null], // a digit past the scale is refused, never rounded
    ['0.1', 4, 1000],
    ['   7.25 ', 2, 725],
    ['0', 2, 0],
    ['.5', 4, 5000], // a decimal keypad types the point first
    ['10.10', 2, 1010],
    ['90071992547409.91', 2, 9_007_199_254_740_991], // the largest amount held exactly
  ])('reads %j at %i decimals as %s', (text, decimals, units) => {
    expect(parseUnits(text, decimals)).toBe(units)
  })

  it.each([
    ...['', '-1', '+1', '1e3', '0x10', '1,000', '1 000', 'NaN', 'Infinity', '１２', '99999999999999999', '.', '1.2.3'],
    '90071992547409.92', // one unit past the largest amount held exactly
    // not canonical: leading zeros, a trailing point, padding other than plain spaces
    ...['01', '00', '007.5', '0010.10', '1.', '0.', '\u00a01', '1\u3000', '\n1', '1\t', '\u200b1', '\ufeff1'],
  ])('refuses %j', (text) => {
    expect(parseUnits(text, 2)).toBeNull()
  })

  it('is exact where floats are not', () => {
    // 0.1 + 0.2 and 1.005 * 100 go wrong in doubles; integer units never do
    expect(parseUnits('0.1', 2)! + parseUnits('0.2', 2)!).toBe(parseUnits('0.3', 2))
    // In doubles 1.15 * 100 is 114.99999999999999, which would be cut to 114.
    expect(parseUnits('1.15', 2)).toBe(115)
  })
})

describe('formatUnits', () => {
  // The columns are units, the decimals they are held at, and the decimals shown. Fewer shown
  // decimals cut the rest off, more add zeros (5 at two decimals becomes 0.0500), and none drops
  // the point.
  it.each([
    [12345600, 4, 2, '1234.56'],
    [12345699, 4, 2, '1234.56'], // cut, not rounded up
    [0, 4, 2, '0.00'],
    [1, 4, 2, '0.00'],
    [1, 4, 4, '0.0001'],
    [-12345699, 4, 2, '-1234.56'],
    [-1, 4, 2, '0.00'], // no "-0.00"
    [5, 2, 4, '0.0500'],
    [1234, 0, 2, '1234.00'],
    [123, 2, 0, '1'],
  ])('writes %i at %i decimals shown with %i as %j', (units, decimals, shown, text) => {
    expect(formatUnits(units, decimals, shown)).toBe(text)
  })

  it('refuses a non-integer', () => {
    expect(() => formatUnits(1.5, 2)).toThrow(RangeError)
  })
})

describe('form fields', () => {
  // Returns the refusal's message, or 'accepted' when nothing is thrown, so one table can mix good
  // and bad input. Other errors pass through and fail the test.
  const refusal = (fn: () => unknown) => {
    try {
      fn()
    } catch (err) {
      if (err instanceof Refusal) return err.message
      throw err
    }
    return 'accepted'
  }

  it('field refuses a repeated field and reads an absent one as empty', () => {
    expect(refusal(() => field({ amount: ['1', '100000'] }, 'amount'))).toBe('参数 amount 只能填写一个值')
    expect(field({}, 'amount')).toBe('')
    // an inherited name is not a field
    expect(field({}, 'constructor')).toBe('')
  })

  // Three spellings give the same kind of list: a repeated field, the name with brackets, and one
  // comma-separated text whose parts are trimmed. Empty text means no items, not one empty item.
  it.each([
    [{ ids: ['1', '2'] }, ['1', '2']],
    [{ 'ids[]': ['3', '4'] }, ['3', '4']],
    [{ ids: '5,6, 7' }, ['5', '6', '7']],
    [{ ids: '' }, []],
    [{}, []],
  ])('listField reads %j', (body, list) => {
    expect(listField(body, 'ids')).toEqual(list)
  })

  // Zero is well formed and gets its own message, while 0.00001 has a fifth decimal at a scale of
  // four and counts as malformed.
  it.each([
    ['', '请输入数量'],
    ['abc', '数量格式不正确'],
    ['-5', '数量格式不正确'],
    ['0', '数量必须大于0'],
    ['0.00001', '数量格式不正确'],
    ['1.5', 'accepted'],
  ])('amountField(%j)', (text, outcome) => {
    expect(refusal(() => amountField({ amount: text }, 'amount', 4, '数量'))).toBe(outcome)
  })

  it('amountField yields integer units', () => {
    expect(amountField({ amount: '1.5' }, 'amount', 4)).toBe(15000)
  })

  // Anything but a whole number from 1 up falls back to the first page instead of being refused.
  it.each([
    ['3', 3],
    ['', 1],
    ['0', 1],
    ['-2', 1],
    ['2.5', 1],
  ])('pageField(%j) is %i', (text, page) => {
    expect(pageField({ page: text })).toBe(page)
  })

  // The caller passes one row more than the page size when there is more to come: three rows at
  // size 2 are cut to two and `finish` stays false. `norecord` is true only for an empty first
  // page; an empty page 3 just means the end was passed.
  it('pagedReply tells the last page and the empty list apart', () => {
    expect(pagedReply([1, 2, 3], 1, 2)).toEqual({ list: [1, 2], finish: false, norecord: false })
    expect(pagedReply([1, 2], 1, 2)).toEqual({ list: [1, 2], finish: true, norecord: false })
    expect(pagedReply([], 1, 2)).toEqual({ list: [], finish: true, norecord: true })
    expect(pagedReply([], 3, 2)).toEqual({ list: [], finish: true, norecord: false })
  })
})
