/*
 * Exercises the exchange pool over HTTP: its information, the exchange itself with its fees,
 * limits and refusals, and the paged records. Balances and reserves are stored in ten-thousandths,
 * so 10 is 100,000, while requests and answers carry decimal strings. The cases share one app and
 * therefore one pool, whose reserves carry over from case to case; each case creates its own
 * member and, where totals matter, takes its own snapshot with `holdings` first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testApp } from './helpers'
import { balanceOf, freshMember, holdings, unbookedBalances } from './wallet-helpers'

// Pinned prices, so that the figures of the pool screen's examples come out.
const { app } = testApp({
  poolHeliPrice: '0.5000',
  poolXingbeiPrice: '0.3333',
  poolHeliFeePercent: '3',
  poolXingbeiFeePercent: '1',
  poolLimitHeli: '500',
  poolLimitXingbei: '100',
})
beforeAll(() => app.ready())
afterAll(() => app.close())

const exchange = (token: string, fields: Record<string, string | string[]>) =>
  post(app, '/liquidity/operation', { control: 'do-exchange', ...fields }, token)
/**
 * Arrays are accepted as well as strings so that a case can send the same field twice.
 */
const heli = (sell_amount: string | string[], buy_amount: string | string[]) => ({
  symbol_sell: 'pay_points5',
  symbol_buy: 'pay_points8',
  sell_amount,
  buy_amount,
})
const reserve = (points: string) =>
  (app.db.prepare('SELECT amount FROM pool_reserves WHERE points_type = ?').get(points) as { amount: number }).amount

describe('pool information', () => {
  it('answers the reserves, the member balances and the terms', async () => {
    // Stored units against the answer: 3,000,000 is shown as 300.00 and 800,000 as 80.00.
    const m = await freshMember(app, { pay_points5: 3_000_000, pay_points8: 800_000 })
    const res = await post(app, '/liquidity/index', { control: 'load-liquidity-info' }, m.token)
    expect(res.body.data).toMatchObject({
      heli_balance: '300.00',
      xingbei_balance: '80.00',
      heli_price: '0.5000',
      xingbei_price: '0.3333',
      heli_fee: '3',
      xingbei_fee: '1',
      exchange_limit_heli: '500',
      exchange_limit_xingbei: '100',
    })
    expect(Number(res.body.data.heli_pool_value)).toBeGreaterThan(0)
  })

  it('without pinned prices follows the reserves, cut down', async () => {
    // A separate app, since the shared one has its prices pinned. The `afterAll` hook does not
    // know it, so the case closes it itself.
    const { app: plain } = testApp()
    await plain.ready()
    const m = await freshMember(plain, {})
    const r5 = (plain.db.prepare("SELECT amount FROM pool_reserves WHERE points_type = 'pay_points5'").get() as { amount: number }).amount
    const r8 = (plain.db.prepare("SELECT amount FROM pool_reserves WHERE points_type = 'pay_points8'").get() as { amount: number }).amount
    const data = (await post(plain, '/liquidity/index', { control: 'load-liquidity-info' }, m.token)).body.data
    // The ratio of the reserves, cut to 4 decimals so the pool never pays out more than it holds per unit.
    expect(data.heli_price).toBe((Math.floor((r8 * 10_000) / r5) / 10_000).toFixed(4))
    // Each direction is cut on its own, not derived from the other price. Reserves of 3 in `r5`
    // and 2 in `r8` would give 0.6666 above and 1.5000 here.
    expect(data.xingbei_price).toBe((Math.floor((r5 * 10_000) / r8) / 10_000).toFixed(4))
    await plain.close()
  })
})

describe('flash exchange', () => {
  it('10 禾粒 at 0.5 with 3 % receive 4.85 星贝; the pool keeps the fee and every unit is accounted for', async () => {
    const m = await freshMember(app, { pay_points5: 3_000_000 })
    const before = holdings(app)
    const pool8 = reserve('pay_points8')
    // 10 × 0.5 = 5, less 3 % (0.15), leaves 4.85. The caller sends the amount it expects to
    // receive, and the refusal table below shows that a differing figure is turned down.
    expect((await exchange(m.token, heli('10', '4.85'))).body).toEqual({ status: 1, msg: '兑换成功' })
    expect(balanceOf(app, m.id, 'pay_points5')).toBe(2_900_000)
    expect(balanceOf(app, m.id, 'pay_points8')).toBe(48_500)
    expect(reserve('pay_points8')).toBe(pool8 - 48_500)
    // What the member gave up went to the pool and what arrived came out of it, so the totals per
    // currency must be unchanged, fee included.
    expect(holdings(app)).toEqual(before)
    const records = await post(app, '/liquidity/record', { control: 'load-liquidity-record', page: '1' }, m.token)
    expect(records.body.list).toMatchObject([
      // the fee taken beside the sale; what arrived, with nothing to add back
      {
        symbol_sell_name: '可转换禾粒',
        symbol_sell_amount: '10.0000',
        fee_value: '0.15',
        symbol_buy_name: '星贝',
        symbol_buy_amount: '4.8500',
        fee_value_2: '0',
      },
    ])
    expect(records.body.list[0].symbol_sell_icon).toMatch(/\/media\/coin-pay_points5\.svg$/)
    expect(unbookedBalances(app)).toEqual([])
  })

  // The 禾粒 fee comes out of what is received (500 × 0.5 × 0.97 = 242.5), whereas the 星贝 fee is
  // paid on top, so 100 × 0.3333 = 33.33 stays whole. The balances of 600 and 200 cover even the
  // amounts beyond the limit, so only the limit can cause the refusal.
  it.each([
    ['禾粒', heli('500', '242.5'), heli('501', '242.985'), { pay_points5: 6_000_000 }],
    [
      '星贝',
      { symbol_sell: 'pay_points8', symbol_buy: 'pay_points5', sell_amount: '100', buy_amount: '33.33' },
      { symbol_sell: 'pay_points8', symbol_buy: 'pay_points5', sell_amount: '101', buy_amount: '33.6633' },
      { pay_points8: 2_000_000 },
    ],
  ])('the %s box exchanges exactly its limit, and refuses one more', async (_box, atLimit, beyond, balances) => {
    const m = await freshMember(app, balances)
    // The refused amount goes first, while the balance is still full; the success after it also
    // shows that a refusal uses up nothing of the limit.
    expect((await exchange(m.token, beyond)).body).toEqual({ status: 0, msg: '超出兑换上限' })
    expect((await exchange(m.token, atLimit)).body).toEqual({ status: 1, msg: '兑换成功' })
  })

  it('3 星贝 at 0.3333 receive 0.9999 禾粒, the 星贝 box fee paid on top of the 星贝 sold', async () => {
    const m = await freshMember(app, { pay_points8: 100_000 })
    const before = holdings(app)
    const res = await exchange(m.token, { symbol_sell: 'pay_points8', symbol_buy: 'pay_points5', sell_amount: '3', buy_amount: '0.9999' })
    expect(res.body.status).toBe(1)
    expect(balanceOf(app, m.id, 'pay_points5')).toBe(9_999)
    // The 1 % fee on 3 is 0.03, or 300 units, charged in the currency sold: 100,000 − 30,300
    // leaves 69,700.
    expect(balanceOf(app, m.id, 'pay_points8')).toBe(100_000 - 30_000 - 300)
    expect(holdings(app)).toEqual(before)
    const records = await post(app, '/liquidity/record', { control: 'load-liquidity-record', page: '1' }, m.token)
    expect(records.body.list).toMatchObject([
      { symbol_sell_amount: '3.0000', fee_value: '0.03', symbol_buy_amount: '0.9999', fee_value_2: '0' },
    ])
  })

  it.each([
    [heli('10', '4.86'), '兑换价格已变动，请刷新后重试'],
    [heli('10', '4.84'), '兑换价格已变动，请刷新后重试'],
    [heli('1.5', '0.7275'), '兑换数量只能是1的整数'],
    [heli('0', '0'), '请输入正确的兑换数量'],
    [heli('', '1'), '请输入正确的兑换数量'],
    [heli('10', ''), '请输入正确的兑换数量'],
    [heli('10', '0'), '请输入正确的兑换数量'],
    [heli('501', '243.0000'), '超出兑换上限'],
    [heli('301', '145.985'), '余额不足'],
    [heli('1e1', '4.85'), '兑换数量格式不正确'],
    [heli('0x0a', '4.85'), '兑换数量格式不正确'],
    [heli('+10', '4.85'), '兑换数量格式不正确'],
    [heli('10', '4.85e0'), '请输入正确的兑换数量'],
    [heli('10.0.0', '4.85'), '兑换数量格式不正确'],
    [heli('010', '4.85'), '兑换数量格式不正确'],
    [heli('10.', '4.85'), '兑换数量格式不正确'],
    [heli('10\u3000', '4.85'), '兑换数量格式不正确'],
    [heli('10', '04.85'), '请输入正确的兑换数量'],
    [heli(['10', '10'], '4.85'), '参数 sell_amount 只能填写一个值'],
    [heli('10', ['4.85', '4.85']), '参数 buy_amount 只能填写一个值'],
    [{ symbol_sell: 'pay_points5', symbol_buy: 'pay_points5', sell_amount: '10', buy_amount: '4.85' }, '兑换币种不正确'],
    [{ symbol_sell: 'pay_points2', symbol_buy: 'pay_points8', sell_amount: '10', buy_amount: '4.85' }, '兑换币种不正确'],
  ])('%j is refused with %s and changes nothing', async (fields, msg) => {
    const m = await freshMember(app, { pay_points5: 3_000_000 })
    const before = holdings(app)
    expect((await exchange(m.token, fields)).body).toEqual({ status: 0, msg })
    expect(balanceOf(app, m.id, 'pay_points5')).toBe(3_000_000)
    expect(balanceOf(app, m.id, 'pay_points8')).toBe(0)
    expect(holdings(app)).toEqual(before)
  })

  it('the 星贝 box refuses when the fee on top would overdraw, and the pool never pays out more than it holds', async () => {
    // 30,000 units cover the 3 星贝 sold but not the further 300 for the fee.
    const m = await freshMember(app, { pay_points8: 30_000, pay_points5: 3_000_000 })
    const before = holdings(app)
    const sell8 = await exchange(m.token, { symbol_sell: 'pay_points8', symbol_buy: 'pay_points5', sell_amount: '3', buy_amount: '0.9999' })
    expect(sell8.body).toEqual({ status: 0, msg: '星贝余额不足（需另付手续费 0.03）' })
    // Leaves the pool 1.00 星贝, below the 4.85 the next exchange would have to pay out. The
    // member's own balance is ample, so the refusal can only come from the pool.
    app.db.prepare("UPDATE pool_reserves SET amount = 10000 WHERE points_type = 'pay_points8'").run()
    expect((await exchange(m.token, heli('10', '4.85'))).body).toEqual({ status: 0, msg: '流动池余额不足，请稍后再试' })
    expect(balanceOf(app, m.id, 'pay_points5')).toBe(3_000_000)
    // The direct update changed the 星贝 total outside any exchange, so that entry is blanked on
    // both sides; the other totals must still match.
    expect({ ...holdings(app), pay_points8: 0 }).toEqual({ ...before, pay_points8: 0 })
  })

  // 80 plus 1 % is 80.8, or 808,000 units: the first row ends at exactly 0, the second lacks the
  // 8,000 units of the fee and keeps its whole balance.
  it.each([
    ['exactly the amount plus its fee', 808_000, 1, 0],
    ['only the amount', 800_000, 0, 800_000],
  ])('the 星贝 box selling 80 from a balance of %s: status %i', async (_name, balance, status, left) => {
    // The screen shows 实际扣除 80.8 for 80 at 1 % and offers the exchange only when the balance covers it.
    const m = await freshMember(app, { pay_points8: balance })
    const res = await exchange(m.token, { symbol_sell: 'pay_points8', symbol_buy: 'pay_points5', sell_amount: '80', buy_amount: '26.664' })
    expect(res.body.status).toBe(status)
    expect(balanceOf(app, m.id, 'pay_points8')).toBe(left)
  })

  it('pages the records, newest first', async () => {
    const m = await freshMember(app, { pay_points5: 1_000_000_000 })
    // An earlier case cut this shared reserve to 10,000 units. The 21 exchanges below pay out 231
    // × 0.485 = 112.035 together, so it is raised first.
    app.db.prepare("UPDATE pool_reserves SET amount = 1000000000 WHERE points_type = 'pay_points8'").run()
    // Amounts 1 to 21 are sold in turn, each awaited, so the newest record is the one for 21.
    // `toFixed(4)` strips floating-point noise that would spoil the match with the server's quote.
    for (let i = 1; i <= 21; i++)
      expect((await exchange(m.token, heli(String(i), String((i * 0.5 * 0.97).toFixed(4))))).body.status).toBe(1)
    const page = async (n: number) =>
      (await post(app, '/liquidity/record', { control: 'load-liquidity-record', page: String(n) }, m.token)).body
    const [first, second] = [await page(1), await page(2)]
    // A page holds 20 records, so 21 is the smallest number that needs a second page; `finish`
    // turns true only there.
    expect([first.list.length, first.finish, second.list.length, second.finish]).toEqual([20, false, 1, true])
    expect(first.list[0].symbol_sell_amount).toBe('21.0000')
    const none = await freshMember(app, {})
    expect((await post(app, '/liquidity/record', { control: 'load-liquidity-record', page: '1' }, none.token)).body).toMatchObject({
      list: [],
      norecord: true,
    })
  })
})
