/*
 * Pins the pure rules behind the wallet screens: how typed amounts are read, how fees are rounded,
 * and which button text or refusal follows. No page is mounted and no request is made; the
 * functions are called directly with literal values. Rows of a table are the arguments and the
 * expected result, and `toBe` keeps the number 0 apart from the string '0.00'. `readAmount` and
 * `amountText` come first because the later tables reuse the same odd spellings, such as '1e3' and
 * '.5'.
 */
import { describe, expect, it } from 'vitest'
import { amountText, readAmount } from '../../components/amount'
import { actAmount, convertButton, CONVERT_INFO_DEFAULT, showConvertFee, type ConvertInfo } from './convert.rules'
import { isFrozenRecord, recordAmount, recordBalanceAfter, walletAction } from './detail.rules'
import { allTransferValue, expectCost, TRANSFER_INFO_DEFAULT, transferButton, transferRefusal, type TransferInfo } from './transfer.rules'

describe('readAmount', () => {
  // Digits with at most one point are read, blanks around them are dropped, and a number passes as
  // it is. The largest value listed is one below 1e15, which the next table refuses.
  it.each([
    ['100', 100],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['12.', 12],
    [' 7 ', 7],
    ['007', 7],
    [3, 3],
    ['0', 0],
    ['999999999999999', 999999999999999],
  ])('reads %j as %s', (text, n) => expect(readAmount(text)).toBe(n))

  // `Number()` alone would not do: it turns '' into 0, '1e3' into 1000, '0x10' into 16 and 400
  // nines into Infinity. Refusal is null, so a caller can tell it from a typed zero.
  it.each([
    '',
    ' ',
    '1e3',
    '+5',
    '-5',
    '0x10',
    '1.2.3',
    '.',
    '5..',
    'Infinity',
    'NaN',
    '１００',
    '1,000',
    '5abc',
    '1 000',
    '9'.repeat(400),
    '1'.repeat(16),
    '1000000000000000',
    1e15,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    -1,
    null,
    undefined,
    {},
  ])('refuses %j', (text) => expect(readAmount(text)).toBeNull())
})

describe('amountText', () => {
  // The text is tidied without passing through a number, so '0010.10' keeps its last zero, where
  // `String(Number(...))` would give '10.1'. Text that is not an amount comes back unchanged.
  it.each([
    ['.5', '0.5'],
    ['12.', '12'],
    ['007', '7'],
    ['0010.10', '10.10'],
    [' 3 ', '3'],
    ['0', '0'],
    ['0.50', '0.50'],
    ['00.5', '0.5'],
    ['1e3', '1e3'],
    ['', ''],
    ['-5', '-5'],
  ])('sends %j as %j', (typed, sent) => expect(amountText(typed)).toBe(sent))
})

describe('conversion arrival', () => {
  // 100 less 3 % is 97, written with two decimals; '.5' leaves 0.485, which comes out as '0.48'. A
  // fee of 100 % must give '0.00' without a minus sign, and an unreadable amount gives the number
  // 0.
  it.each([
    ['100', '3', '97.00'],
    ['100', 3, '97.00'],
    // A tie that toFixed on the double and Math.round tell apart: 11.155 is just below in doubles.
    ['11.50', '3', '11.15'],
    ['.5', '3', '0.48'],
    ['10', '0.00', '10.00'],
    ['1', '33.3', '0.67'],
    ['0.01', '50', '0.01'],
    ['45563064324.16', '100', '0.00'],
    // amount × 100 / 100 comes out above the amount for these doubles
    ['62507332586065.016', '100', '0.00'],
    ['262342006720501.06', '100', '0.00'],
    ['', '3', 0],
    ['1e3', '3', 0],
    ['abc', '3', 0],
  ])('%j at a fee of %j arrives as %j', (amount, fee, arrives) => expect(actAmount(amount, fee)).toBe(arrives))

  // '0.00' is a non-empty string and so truthy; the fee has to be compared as a number to hide the
  // lines.
  it.each([
    ['3', true],
    ['0.00', false],
    [0, false],
    ['', false],
  ])('fee %j shows the fee lines: %s', (fee, shown) => expect(showConvertFee({ ...CONVERT_INFO_DEFAULT, convert_fee: fee })).toBe(shown))
})

describe('conversion button', () => {
  const info: ConvertInfo = { balance: '100.00', convert_fee: '3', convert_start: '10', logo: '' }
  // Both limits are inclusive and compared as numbers: as strings, '9.99' would sort above '10'
  // and pass the minimum.
  it.each([
    ['', true, '请输入划转数量'],
    ['1e3', true, '请输入划转数量'],
    ['+50', true, '请输入划转数量'],
    ['9.99', true, '10个禾粒起划转'],
    ['10', false, '确认划转'],
    ['100', false, '确认划转'],
    ['100.00', false, '确认划转'],
    ['100.01', true, '可转换禾粒不足'],
    ['.5', true, '10个禾粒起划转'],
    ['5', true, '10个禾粒起划转'],
  ])('%j: disabled %s, %s', (amount, disabled, text) => expect(convertButton(amount, info)).toEqual({ disabled, text }))

  it('enables an amount equal to both the minimum and the balance', () => {
    expect(convertButton('50', { ...info, balance: '50', convert_start: 50 })).toEqual({ disabled: false, text: '确认划转' })
  })

  // Unlike the transfer button, this one takes '0' as a readable amount, so with the default
  // information it passes both the minimum and the balance check.
  it('before the first reply any positive amount lacks balance', () => {
    expect(convertButton('1', CONVERT_INFO_DEFAULT).text).toBe('可转换禾粒不足')
    expect(convertButton('0', CONVERT_INFO_DEFAULT).text).toBe('确认划转')
  })
})

describe('transfer cost and 全部转账', () => {
  // The fee is added on top: 100 at 2.5 % costs 102.5, without a trailing zero.
  it.each([
    ['100', '2.5', '102.5'],
    // 1.515 is just below in doubles: toFixed gives 1.51 where Math.round would give 1.52.
    ['1.5', '1', '1.51'],
    ['.5', '2.5', '0.51'],
    ['100', '0', '100'],
    ['100', '0.00', '100'],
    ['33.33', '3', '34.33'],
    ['', '2.5', 0],
    ['0x10', '2.5', 0],
  ])('%j at %j %% costs %j', (amount, fee, cost) => expect(expectCost(amount, fee)).toBe(cost))

  // The reverse of `expectCost`: 102.5 / 1.025 is 100.00, and 1 / 1.03 is about 0.9709, so '0.97'.
  it.each([
    ['100', '0', '100.00'],
    ['100.00', '0.00', '100.00'],
    ['102.5', '2.5', '100.00'],
    ['1', '3', '0.97'],
    ['0.00', '3', '0.00'],
  ])('a balance of %j at %j %% transfers %j', (balance, fee, all) => expect(allTransferValue(balance, fee)).toBe(all))
})

describe('transfer button and checks', () => {
  const info: TransferInfo = { balance: '102.5', transfer_fee: '2.5', transfer_start: '10', lzh_market: 1 }
  // The cost, not the amount, is held against the balance: 100 costs exactly 102.5 and passes,
  // while 100.01 costs 102.51 and does not.
  it.each([
    ['', '100', true, '请填写接收会员账号'],
    ['  ', '100', true, '请填写接收会员账号'],
    ['13800000001', '', true, '请输入划转数量'],
    ['13800000001', '0', true, '请输入划转数量'],
    ['13800000001', '0.00', true, '请输入划转数量'],
    ['13800000001', '1.2.3', true, '请输入划转数量'],
    ['13800000001', '9', true, '10个起转'],
    ['13800000001', '100.01', true, '星贝不足'],
    ['13800000001', '100', false, '确认划转'],
    ['13800000001', '10', false, '确认划转'],
  ])('to %j, %j: disabled %s, %s', (user, amount, disabled, text) => expect(transferButton(user, amount, info)).toEqual({ disabled, text }))

  it.each([1, '1'])('market maker flag %j follows what is typed', (flag) =>
    expect(transferButton('', '', { ...info, lzh_market: flag }).text).toBe('请填写接收会员账号'),
  )

  it.each([0, '0', 2])('flag %j reads 仅市商可转账 whatever is typed', (flag) =>
    expect(transferButton('13800000001', '100', { ...info, lzh_market: flag })).toEqual({ disabled: true, text: '仅市商可转账' }),
  )

  it('enables an amount equal to the minimum whose cost equals the balance', () => {
    expect(transferButton('a', '10', { ...info, balance: '10.25', transfer_start: 10 }).disabled).toBe(false)
  })

  it('before the first reply follows the typed values', () => {
    expect(transferButton('a', '1', TRANSFER_INFO_DEFAULT).text).toBe('星贝不足')
  })

  // With both inputs empty the recipient is named first; null means there is nothing to refuse.
  it.each([
    ['', '100', '「 接收会员 」不能为空'],
    ['', '', '「 接收会员 」不能为空'],
    ['a', '', '请填写「 转赠金额 」'],
    ['a', '0', '请填写「 转赠金额 」'],
    ['a', 'Infinity', '请填写「 转赠金额 」'],
    ['a', '9.99', '不能低于「 起转金额 」'],
    ['a', '10', null],
  ])('checks %j, %j: %j', (user, amount, toast) => expect(transferRefusal(user, amount, info)).toBe(toast))
})

describe('wallet detail records', () => {
  it.each([
    ['pay_points5', '划转至翠庭坊', '/pages/wallet/convert'],
    ['pay_points8', '转账给他人', '/pages/wallet/transfer'],
  ])('%s offers %s', (points, button, url) => expect(walletAction(points)).toMatchObject({ button, url }))

  it('pay_points2 has no balance block or button', () => expect(walletAction('pay_points2')).toBeNull())

  // The sign decides `credit`, with zero counted as credit. A numeric 0 must still show as '0',
  // whereas a missing or unreadable field shows as empty text.
  it.each([
    [{ pay_points5: '-10.00' }, 'pay_points5', { text: '-10.00', credit: false }],
    [{ pay_points5: '0' }, 'pay_points5', { text: '0', credit: true }],
    [{ pay_points5: 0 }, 'pay_points5', { text: '0', credit: true }],
    [{ pay_points2: '+5.5' }, 'pay_points2', { text: '+5.5', credit: true }],
    [{ pay_points5: 'abc' }, 'pay_points5', { text: '', credit: true }],
    [{ pay_points8: '5' }, 'pay_points5', { text: '', credit: true }],
  ])('%j of %s shows %j', (record, points, shown) => expect(recordAmount(record, points)).toEqual(shown))

  // The field has to be there and amount to zero, which an empty string does; a record without
  // `balance` is not frozen.
  it.each([
    [{ balance: '0.00' }, true],
    [{ balance: '' }, true],
    [{ balance: 0 }, true],
    [{ balance: '5' }, false],
    [{}, false],
    [{ balance: 'x' }, false],
  ])('%j carries the frozen note: %s', (record, frozen) => expect(isFrozenRecord(record)).toBe(frozen))

  it('reads the balance after from the field of the points type followed by _final', () => {
    expect(recordBalanceAfter({ pay_points2_final: '12.00', pay_points5_final: '1' }, 'pay_points2')).toBe('12.00')
    expect(recordBalanceAfter({}, 'pay_points2')).toBe('')
  })
})
