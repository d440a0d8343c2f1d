/*
 * Runs the exchange rules and the record's amount texts through tables of inputs, with no page or
 * request involved. Amounts go in as text, as an input field gives them. The comparison is strict,
 * so the text '0', a computed result of nothing, differs from the number 0, which means there was
 * no positive amount to compute with.
 */
import { describe, expect, it } from 'vitest'
import { exchangeButton, exchangeRefusal, plainPrice, receiveForHeli, receiveForXingbei, xingbeiCost } from './index.rules'
import { plainNumber, receivedWithFee } from './liquidity-record.rules'

describe('receive amounts', () => {
  // 7 at 1.1 is 7.7, less 0.5 % (0.0385) leaves 7.6615. A price of 0 or a fee of 100 % still
  // computes and gives '0', while '1e3' and '0x10' are not read as amounts and give the number 0.
  it.each([
    ['10', '0.5', '3', '4.85'],
    ['10', '0.5000', '0', '5'],
    ['1', '0.3333', '3', '0.3233'],
    ['7', '1.1', '0.5', '7.6615'],
    ['10', '0', '3', '0'],
    ['.5', '0.5', '3', '0.2425'],
    ['20970', '0.3333', '100', '0'],
    ['51861400451203', '0.3333', '100', '0'],
    ['', '0.5', '3', 0],
    ['0', '0.5', '3', 0],
    ['1e3', '0.5', '3', 0],
    ['0x10', '0.5', '3', 0],
  ])('禾粒 box: %j at %j with %j %% receives %j', (amount, price, fee, got) => expect(receiveForHeli(amount, price, fee)).toBe(got))

  // 1.5 at 0.3333 is 0.49995 and becomes 0.5, yet .5 gives 0.16665 and becomes 0.1666: rounding
  // halves up on paper does not predict these values.
  it.each([
    ['3', '0.3333', '0.9999'],
    ['2', '1.5000', '3'],
    ['1.5', '0.3333', '0.5'],
    ['.5', '0.3333', '0.1666'],
    ['', '0.3333', 0],
    ['-3', '0.3333', 0],
  ])('星贝 box: %j at %j receives %j, whatever its fee', (amount, price, got) => expect(receiveForXingbei(amount, price)).toBe(got))

  // For 1 at 0.33333 % the fee of 0.0033333 is cut to 0.0033 before it is added, giving 1.0033.
  it.each([
    ['3', '1', '3.03'],
    ['80', '1', '80.8'],
    ['3', '0', '3'],
    ['1', '0.33333', '1.0033'],
    ['', '1', 0],
    ['0', '1', 0],
  ])('星贝 box: %j at %j %% takes %j, the fee on top', (amount, fee, cost) => expect(xingbeiCost(amount, fee)).toBe(cost))

  it.each([
    ['0.5000', '0.5'],
    ['2', '2'],
    [1.25, '1.25'],
    ['10.0', '10'],
    [0, '0'],
    ['x', '0'],
  ])('price %j reads 1 : %s', (price, text) => expect(plainPrice(price)).toBe(text))
})

describe('exchange button', () => {
  // 2000 breaks both bounds and reports the limit, which is tested first. Both bounds are
  // inclusive: 500 of 500 and 300 of 300 pass. '1e9' is not read as an amount, so it passes here
  // and is left to the exchange checks.
  it.each([
    ['600', '500', '1000', true, '超出兑换上限'],
    ['2000', '500', '1000', true, '超出兑换上限'],
    ['400', '500', '300', true, '余额不足'],
    ['300', '500', '300', false, '立即兑换'],
    ['500', '500', '1000', false, '立即兑换'],
    ['500.0001', '500', '1000', true, '超出兑换上限'],
    ['.5', '0.4', '1000', true, '超出兑换上限'],
    ['1', 0, undefined, true, '超出兑换上限'],
    ['1', '500', undefined, false, '立即兑换'],
    ['0', '500', '300', false, '立即兑换'],
    ['', '500', '300', false, '立即兑换'],
    ['1e9', '500', '300', false, '立即兑换'],
  ])('%j under limit %j, balance %j: disabled %s, %s', (amount, limit, balance, disabled, text) =>
    expect(exchangeButton(amount, limit, balance)).toEqual({ disabled, text }),
  )

  // The limit is held against the amount and the balance against the charge: 80 is within 100, but
  // its 80.8 exceeds 80.00.
  it.each([
    ['80', '80.8', '80.00', true, '余额不足'],
    ['80', '80.8', '80.80', false, '立即兑换'],
    ['79', '79.79', '80.00', false, '立即兑换'],
    ['101', '102.01', '500.00', true, '超出兑换上限'],
  ])('星贝 box: %j taking %j from a balance of %j: disabled %s, %s', (amount, charged, balance, disabled, text) =>
    expect(exchangeButton(amount, '100', balance, charged)).toEqual({ disabled, text }),
  )
})

describe('exchange checks', () => {
  // '-5' matches the negative pattern and gets the first message; '+5' and '-x' do not, and fail
  // as no whole number. '10' with nothing to receive gets as far as the last check, and '5.0'
  // passes because its remainder by 1 is 0.
  it.each([
    ['', '1', '请输入正确的兑换数量'],
    ['0', 0, '请输入正确的兑换数量'],
    ['0.00', 0, '请输入正确的兑换数量'],
    ['1.5', '0.75', '兑换数量只能是1的整数'],
    ['.5', '0.2425', '兑换数量只能是1的整数'],
    ['abc', 0, '兑换数量只能是1的整数'],
    ['1e3', 0, '兑换数量只能是1的整数'],
    ['+5', 0, '兑换数量只能是1的整数'],
    ['-5', 0, '请输入正确的兑换数量'],
    ['-0.5', 0, '请输入正确的兑换数量'],
    ['-x', 0, '兑换数量只能是1的整数'],
    ['10', 0, '请输入正确的兑换数量'],
    ['10', '0', '请输入正确的兑换数量'],
    ['10', '4.85', null],
    ['5.0', '2.5', null],
  ])('sell %j for %j: %j', (sell, buy, toast) => expect(exchangeRefusal(sell, buy)).toBe(toast))
})

describe('exchange record amounts', () => {
  it.each([
    ['12.5000', '12.5'],
    ['3.0000', '3'],
    [7, '7'],
    ['x', 'x'],
  ])('%j shows %s', (v, text) => expect(plainNumber(v)).toBe(text))
  // The sum is written as a plain number, so 4.8500 and 0.1500 show 5 without decimals.
  it.each([
    ['0.1', '0.2', '0.30000000000000004'],
    ['4.85', '0', '4.85'],
    ['4.8500', '0.1500', '5'],
  ])('%j received with %j fee shows %s', (amount, fee, text) =>
    expect(receivedWithFee({ symbol_buy_amount: amount, fee_value_2: fee })).toBe(text),
  )
})
