/*
 * Checks the rule functions behind the trade pages with tables of inputs and expected results,
 * calling them directly without mounting a screen or sending a request. The cases go from the
 * hall's amounts, refusals and button, through posting a buy listing, to the order list's cells
 * and the order screens' titles, countdown and checks. A refusal is a message, with null meaning
 * the action may go ahead, so a row that breaks several rules at once also fixes which message
 * wins. Only constant fixtures are shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { hangBuyRefusal, filterAmountEntry, totalCny, HANG_BUY_TERMS_DEFAULT, type HangBuyForm } from './hang-buy.rules'
import {
  allowOrder,
  buyAmountFor,
  buyOrderRefusal,
  buyRefusal,
  maxBuyValue,
  sellButton,
  sellOrderRefusal,
  sellRefusal,
  sellValueFor,
} from './index.rules'
import { appealRefusal, countdownFields, orderTitle, payRefusal } from './order-detail.rules'
import { actionCell, initialTab, statusCell, type C2cOrderRow } from './trade-order.rules'

describe('trade hall amounts', () => {
  // CNY divided by price, rounded to 2 decimals and trimmed: 100 / 0.3 gives "333.33", 15 / 1.5
  // gives "10", and 0.125 rounds up to "0.13". Unreadable text and a zero price give empty text,
  // so no NaN or Infinity reaches the field.
  it.each([
    ['100', 0.3, '333.33'],
    ['15', '1.5', '10'],
    ['0.125', 1, '0.13'],
    ['', 1, ''],
    ['abc', 1, ''],
    ['10', 0, ''],
  ])('%j CNY at %j buys %j 星贝', (cny, price, amount) => {
    expect(buyAmountFor(cny, price)).toBe(amount)
  })

  // The product is rounded before trailing zeros go: 3 × 0.3333 is 0.9999, which becomes 1.00 and
  // then "1".
  it.each([
    ['10', '1.25', '12.5'],
    ['3', '0.3333', '1'],
    ['7', '1.005', '7.03'], // 7.035 is just below in doubles, as the server computes it too
    ['', '1', ''],
  ])('%j 星贝 at %j sells for %j CNY', (amount, price, cny) => {
    expect(sellValueFor(amount, price)).toBe(cny)
  })

  // The smaller of the two figures fills the field as text, with its decimals as sent ("1200.00"
  // stays so). An empty limit fills nothing instead of counting as 0.
  it.each([
    [5000, 1200, '1200'],
    [800, 1200, '800'],
    ['1200.00', '1200.00', '1200.00'],
    ['', '1200', ''],
  ])('最大 with limit %j and total %j fills %j', (cny_limit_end, total_cny, filled) => {
    // The cast lets a row carry just the two fields this rule needs instead of a whole listing.
    expect(maxBuyValue({ cny_limit_end, total_cny } as never)).toBe(filled)
  })
})

describe('trade hall enable rules', () => {
  const listing = { leave_amount: '100.00', cny_limit_start: '10.00', cny_limit_end: '90.00' }
  // Both limits are inclusive: 100 of 100.00 and 90 of 90.00 pass, while 100.01, 90.01 and 9.99 do
  // not. The comparison has to be numeric, since as text "50" would sort after "100.00".
  it.each([
    ['50', '50', true],
    ['100', '90', true],
    ['100.01', '50', false],
    ['50', '90.01', false],
    ['50', '9.99', false],
    ['', '50', false],
    ['0', '50', false],
    ['50', '', false],
    ['50', '0', false],
    ['x', '50', false],
  ])('amount %j and CNY %j → %s', (amount, cny, allowed) => {
    expect(allowOrder(amount, cny, listing)).toBe(allowed)
  })

  it('limits that cannot be read restrict nothing', () => {
    expect(allowOrder('5', '5000', { leave_amount: '10', cny_limit_start: '0.00', cny_limit_end: '' })).toBe(true)
  })

  // The second row breaks both rules and shows that owning the listing is reported before the lack
  // of a payment kind. One kind set to 1 is enough, even with the others absent.
  it.each([
    [{ is_self: 1, wechat: 1 }, '不能购买自己的挂单'],
    [{ is_self: 1, wechat: 0, alipay: 0, bank: 0 }, '不能购买自己的挂单'],
    [{ is_self: 0, wechat: 0, alipay: 0, bank: 0 }, '该挂单未设置收款方式'],
    [{ is_self: 0, bank: 1 }, null],
  ])('购买 on %j → %j', (listing, refusal) => {
    expect(buyRefusal(listing)).toBe(refusal)
  })

  // In the first row the member has no payment details and also owns the listing; the missing
  // details are reported first. Both false and 0 count as not allowed.
  it.each([
    [{ allow_sell: false }, { is_self: 1 }, '请先设置您的收款信息'],
    [{ allow_sell: 0 }, { is_self: 0 }, '请先设置您的收款信息'],
    [{ allow_sell: 1 }, { is_self: 1 }, '不能出售自己的挂单'],
    [{ allow_sell: 1 }, { is_self: 0 }, null],
  ])('出售 with %j on %j → %j', (mine, listing, refusal) => {
    expect(sellRefusal(mine, listing)).toBe(refusal)
  })

  it.each([
    ['', '', '请填写正确的购买金额'],
    ['0', '1', '请填写正确的购买金额'],
    ['10', '', '购买数量有误'],
    ['10', '0', '购买数量有误'],
    ['10', '8', null],
  ])('buy order with CNY %j and amount %j → %j', (cny, amount, refusal) => {
    expect(buyOrderRefusal(cny, amount)).toBe(refusal)
  })

  // The amount is checked first, then the CNY value, then the code. A code of 5 characters is
  // refused, and a market value of 1 drops the code requirement altogether.
  it.each([
    ['', '', 0, '', '请填写正确的出售数量'],
    ['10', '0', 0, '', '出售金额错误'],
    ['10', '8', 0, '12345', '请输入「 验证码 」'],
    ['10', '8', 0, '123456', null],
    ['10', '8', 1, '', null],
  ])('sell order %j / %j, market %j, code %j → %j', (amount, cny, market, code, refusal) => {
    expect(sellOrderRefusal(amount, cny, market, code)).toBe(refusal)
  })

  // An order that is not allowed disables the button but keeps its ordinary text; only a short
  // code changes the text.
  it.each([
    [false, 0, '123456', true, '确认转出'],
    [true, 0, '12345', true, '请输入6位验证码'],
    [true, 0, '123456', false, '确认转出'],
    [true, 1, '', false, '确认转出'],
  ])('sell button: allowed %s, market %j, code %j → disabled %s, %j', (allow, market, code, disabled, text) => {
    expect(sellButton(allow, market, code)).toEqual({ disabled, text })
  })
})

describe('posting a buy listing', () => {
  // Extra decimals are cut, not rounded, and reading stops at the first character that does not
  // fit, so "1.2.3" keeps "1.2". A trailing point must survive, or a member could never type on
  // from "10." to "10.5".
  it.each([
    ['12.345', '12.34'],
    ['7a', '7'],
    ['a7', ''],
    ['.5', ''],
    ['10.', '10.'],
    [' 3.1 ', '3.1'],
    ['1.2.3', '1.2'],
  ])('the entry keeps %j as %j', (typed, kept) => {
    expect(filterAmountEntry(typed)).toBe(kept)
  })

  // Unlike the hall amounts, this total keeps both decimals and shows "0.00" when a factor is
  // empty: 3 × 0.125 is 0.375, shown as "0.38".
  it.each([
    ['100', '0.85', '85.00'],
    ['3', '0.125', '0.38'],
    ['', '0.85', '0.00'],
    ['10', '', '0.00'],
  ])('%j at %j is worth %j', (amount, price, total) => {
    expect(totalCny(amount, price)).toBe(total)
  })

  const terms = { ...HANG_BUY_TERMS_DEFAULT, price_start: '0.80', price_end: '1.20', single_hang_points: '10' }
  // A form that passes for an ordinary member, so each row below changes only what it tests. Its
  // price sits exactly on the lower edge of the range, and its empty range end shows that ordinary
  // members need none.
  const form: HangBuyForm = {
    pay_type: ['wechat'],
    buy_price: '0.80',
    buy_amount: '100',
    cny_limit_start: '1.00',
    cny_limit_end: '',
    paypassword: '123456',
  }
  // The first row breaks several rules and must still report the payment kind. Market makers (last
  // number 1) need no pay password but must give both ends of the CNY range, and either missing
  // end yields the same message. Equal ends are allowed and compared as numbers, so 100 to 100.00
  // passes.
  it.each<[string, Partial<HangBuyForm>, number, string | null]>([
    ['no kind checked, all else wrong too', { pay_type: [], buy_price: '', paypassword: '' }, 0, '请选择付款方式'],
    ['no price', { buy_price: '' }, 0, '请填写转入单价'],
    ['price 0', { buy_price: '0' }, 0, '请填写转入单价'],
    ['price below the range', { buy_price: '0.79' }, 0, '转入单价不在预估价格区间内'],
    ['price above the range', { buy_price: '1.21' }, 0, '转入单价不在预估价格区间内'],
    ['no quantity', { buy_amount: '' }, 0, '请填写正确的的购买的数量'],
    ['quantity below the least', { buy_amount: '9.99' }, 0, '请填写正确的的购买的数量'],
    ['a 5-character pay password', { paypassword: '12345' }, 0, '请输入支付密码'],
    ['an ordinary member', {}, 0, null],
    ['a market maker without a pay password', { paypassword: '', cny_limit_end: '80' }, 1, null],
    ['a market maker without a range start', { cny_limit_start: '', cny_limit_end: '80' }, 1, '请填写区间结束价值'],
    ['a market maker without a range end', { cny_limit_end: '' }, 1, '请填写区间结束价值'],
    ['a market maker with 500 to 200', { cny_limit_start: '500', cny_limit_end: '200' }, 1, '区间结束价值不能低于区间开始价值'],
    // The edges themselves are allowed.
    ['price at the top of the range', { buy_price: '1.20' }, 0, null],
    ['quantity exactly the least', { buy_amount: '10' }, 0, null],
    ['a market maker with 100 to 100', { paypassword: '', cny_limit_start: '100', cny_limit_end: '100' }, 1, null],
    ['a market maker with 100 to 100.00', { paypassword: '', cny_limit_start: '100', cny_limit_end: '100.00' }, 1, null],
  ])('%s → %j', (_name, change, market, refusal) => {
    expect(hangBuyRefusal({ ...form, ...change }, { ...terms, lzh_market: market })).toBe(refusal)
  })

  it.each([
    ['1.00', null],
    ['0.99', '转入单价不在预估价格区间内'],
    ['1.01', '转入单价不在预估价格区间内'],
  ])('a price range of one price, 1.00 to 1.00: %j → %j', (buy_price, refusal) => {
    expect(hangBuyRefusal({ ...form, buy_price }, { ...terms, price_start: '1.00', price_end: '1.00' })).toBe(refusal)
  })
})

describe('order list cells by state and side', () => {
  // `extra` is spread last, so a row can add or override any field.
  const row = (order_state: string, side: string, extra: Partial<C2cOrderRow> = {}): C2cOrderRow => ({
    co_id: 7,
    order_type_to_user: side,
    order_state,
    ...extra,
  })
  // Brackets mark a button, so a cell that turned from button to plain text with the same words
  // would still fail. Tone and url are dropped here.
  const show = (cell: ReturnType<typeof statusCell>) => (cell.kind === 'none' ? '' : cell.kind === 'button' ? `[${cell.text}]` : cell.text)
  // The outcome follows `appeal_state`, not the wording of `appeal_result`: the seller's row reads
  // "买家胜诉" yet shows "败诉". Under "appeal-handle" the status still shows the appeal, but the action
  // cell falls to its default and stays empty.
  it.each([
    ['wait-pay', 'buy', {}, '[去付款]', ''],
    ['wait-pay', 'buy', { is_rebut: 1 }, '[去付款]', '未收款撤回'],
    ['wait-pay', 'sell', {}, '等待付款', '[查看订单]'],
    ['wait-confirm', 'buy', {}, '等待确认', '[查看订单]'],
    ['wait-confirm', 'sell', {}, '[去确认]', ''],
    ['appeal', 'buy', { appeal_result: '' }, '等待处理', '[查看订单]'],
    ['appeal', 'sell', { appeal_result: '买家胜诉', appeal_state: 'appeal-lose' }, '败诉', '[查看订单]'],
    ['appeal', 'buy', { appeal_result: '买家胜诉', appeal_state: 'appeal-win' }, '胜诉', '[查看订单]'],
    ['appeal-handle', 'buy', { appeal_result: '' }, '等待处理', ''],
    ['appeal-handle', 'sell', { appeal_result: '' }, '等待处理', ''],
    ['cancel', 'buy', {}, '取消支付', '[查看订单]'],
    ['cancel', 'sell', {}, '取消支付', '[查看订单]'],
    ['finished', 'buy', {}, '', '[查看订单]'],
    ['finished', 'sell', {}, '', '[查看订单]'],
  ])('%s as %s %j: status %j, action %j', (state, side, extra, status, action) => {
    expect(show(statusCell(row(state, side, extra)))).toBe(status)
    expect(show(actionCell(row(state, side, extra)))).toBe(action)
  })

  it('buttons open the detail of the member side', () => {
    expect(statusCell(row('wait-pay', 'buy'))).toMatchObject({ url: '/pages/trade/buyer-order-detail?co_id=7' })
    expect(actionCell(row('cancel', 'sell'))).toMatchObject({ url: '/pages/trade/seller-order-detail?co_id=7' })
  })

  // With six tabs, "5" is the last valid index and "6" the first one past the end. A missing `tb`
  // becomes NaN, which is no integer, so the first tab opens.
  it.each([
    ['4', 4],
    [undefined, 0],
    ['9', 0],
    ['6', 0],
    ['x', 0],
    ['5', 5],
  ])('tb %j opens tab %i', (tb, index) => {
    expect(initialTab(tb)).toBe(index)
  })
})

describe('order screens', () => {
  // "appeal-handle" has no title of its own, so the previous title, passed as the third argument,
  // stays on both sides.
  it.each([
    ['wait-pay', '去付款', '等待付款'],
    ['wait-confirm', '等待卖家确认', '确认收款'],
    ['finished', '已完成', '已完成'],
    ['appeal', '申诉中', '申诉中'],
    ['cancel', '已撤销', '买家取消支付'],
    ['appeal-handle', '之前', '之前'],
  ])('%s is titled %j for the buyer and %j for the seller', (state, buyer, seller) => {
    expect(orderTitle('buy', state, '之前')).toBe(buyer)
    expect(orderTitle('sell', state, '之前')).toBe(seller)
  })

  // Months count from 0, so 2 is March. The time is local, and the expected figures hold only if
  // the deadline text is read as local time too.
  const now = new Date(2026, 2, 1, 10, 0, 0).getTime()
  // Hours are not split into days: four days and four hours show as "100", while shorter figures
  // are padded to two digits. A passed or empty deadline stops at zeros and never goes negative.
  it.each([
    ['2026-03-01 12:05:09', ['02', '05', '09']],
    ['2026-03-02 16:00:00', ['30', '00', '00']],
    ['2026-03-05 14:00:00', ['100', '00', '00']],
    ['2026-03-01 10:00:00', ['00', '00', '00']],
    ['2026-03-01 09:59:59', ['00', '00', '00']],
    ['', ['00', '00', '00']],
  ])('a deadline at %j shows %j', (cut_time, fields) => {
    expect(countdownFields(cut_time, now)).toEqual(fields)
  })

  const checks = { 'confirm-pay': payRefusal, 'confirm-appeal': appealRefusal }
  // Only empty text is refused as an appeal reason; two spaces pass. `as const` keeps the
  // operation names literal, so they can index `checks`.
  it.each([
    ['confirm-pay', '', '请上传您的支付截图'],
    ['confirm-pay', 'blob:v', null],
    ['confirm-appeal', '', '请在底部填写您的申诉理由'],
    ['confirm-appeal', '  ', null],
  ] as const)('%s with %j → %j', (op, input, refusal) => {
    expect(checks[op](input)).toBe(refusal)
  })
})
