/*
 * Checks the two functions that write wallet replies as text: exactText for one amount and
 * recordPageJson for a page of rows. Amounts are whole units of a ten-thousandth. Rows are built
 * by hand and the JSON is parsed back, so no app or database is involved.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime } from '../src/lib/time'
import type { WalletRecordRow } from '../src/repositories/wallet'
import { exactText } from '../src/services/wallet'
import { recordPageJson } from '../src/services/wallet-record-text'

describe('exact amount text', () => {
  // At least two decimals stay and further trailing zeros go: 1,230 units are 0.1230 and read
  // 0.123. In the last row, doubles of that size lie about 0.00012 apart, more than one unit, so
  // dividing first could lose the last digit.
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

  // 2 ** 53 is the first whole number past the safe integer range, where neighbouring amounts can
  // no longer be told apart.
  it.each([1.5, Number.NaN, 2 ** 53])('refuses %s, which is no amount', (units) => {
    expect(() => exactText(units)).toThrow(RangeError)
  })
})

describe('a wallet record page written as JSON text', () => {
  const at = Date.parse('2026-05-01T09:03:07+08:00')
  // The order is id, kind, remark, amount, balance afterwards, time and position. The balance of
  // 50,000 units is the 5.00 expected below, and the position equals the id.
  const row = (id: number, remark: string, amount = 10_000, kind = 'grant'): WalletRecordRow => [id, kind, remark, amount, 50_000, at, id]

  it.each([
    ['quotes and a backslash', 'say "hi" \\ bye'],
    ['line breaks and control characters', 'a\nb\r\tc\u0001\u001f'],
    ['markup', '</script><img src=x onerror=alert(1)>'],
    ['characters beyond the basic plane and line separators', '来自 😀 \u2028\u2029'],
    ['nothing', ''],
  ])('keeps a remark with %s exactly', (_, remark) => {
    const { json } = recordPageJson([row(7, remark)], 'pay_points2', 1, 20)
    // A quote, backslash or control character left unescaped would make the parse throw or change
    // the remark.
    expect(JSON.parse(json).list[0].log_from).toBe(remark)
  })

  it.each([
    [12_300, 'grant', '+1.23', '系统赠送'],
    [-5, 'transfer-out', '-0.0005', '转账支出'],
    [0, 'admin-adjust', '0.00', '后台调整'],
    [10_000, 'made-up-kind', '+1.00', 'made-up-kind'],
  ])('writes %i units of %s as %s, labelled %s', (amount, kind, text, label) => {
    // A gain is written with a plus sign, zero with none, and a kind without a label is shown by
    // its own name. The points type names the two amount fields of the reply.
    const { json } = recordPageJson([row(3, 'x', amount, kind)], 'pay_points8', 2, 20)
    expect(JSON.parse(json)).toEqual({
      status: 1,
      list: [{ id: 3, type_name: label, log_from: 'x', pay_points8: text, pay_points8_final: '5.00', add_time: formatDateTime(at) }],
      finish: true,
      norecord: false,
    })
  })

  it.each([
    ['an empty first page', 0, 1, { count: 0, finish: true, norecord: true, last: undefined }],
    ['an empty later page', 0, 4, { count: 0, finish: true, norecord: false, last: undefined }],
    ['a full page with one more behind it', 21, 1, { count: 20, finish: false, norecord: false, last: 20 }],
    ['a full last page', 20, 3, { count: 20, finish: true, norecord: false, last: 20 }],
  ])('pages %s', (_, rows, page, expected) => {
    // 21 rows for a page of 20 list only 20; the extra row just turns finish to false, and the
    // last position is that of row 20. An empty page sets norecord on page 1 only.
    const { json, lastPosition } = recordPageJson(
      Array.from({ length: rows }, (_, i) => row(i + 1, `第${i + 1}笔`)),
      'pay_points5',
      page,
      20,
    )
    const reply = JSON.parse(json)
    expect({ count: reply.list.length, finish: reply.finish, norecord: reply.norecord, last: lastPosition }).toEqual(expected)
  })
})
