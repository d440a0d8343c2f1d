/*
 * Drives c2c trades end to end against a running test app: listings are posted, sold into or
 * bought from, paid with a voucher, then confirmed, rejected, appealed, cancelled or left to time
 * out. Most steps go through the HTTP endpoints, while the server commands are called directly for
 * appeal decisions and settling. Most tests share one app, one hand-moved clock and one buyer and
 * seller, so balances, listings and time carry over from test to test and the order of tests
 * matters. Tests that need exact counts or balances later on create their own traders. The
 * timer-driven scheduler is tested on a second app under fake timers. After the last test the sum
 * of all 星贝 must equal the sum at the start.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { runTradeCommand } from '../src/commands/trade-cli'
import { tradeDeps } from '../src/services/trade-deps'
import { post, testApp } from './helpers'
import { unbookedBalances } from './wallet-helpers'
import {
  buyFrom,
  buyListing,
  orderOp,
  orderRow,
  sellInto,
  sellListing,
  trader,
  voucher,
  WHOLE,
  xb,
  xingbeiTotal,
  type Trader,
} from './trade-helpers'

// The two paging tests book a few dozen orders; on a busy machine running every suite at once they take
// longer than the default five seconds.
const SLOW_MS = 30_000

/**
 * An interval of 0 leaves this app without a scheduler, so an order past its deadline changes only
 * when a request or command settles it. The high listing limit is needed because the shared buyer
 * posts a new listing in test after test and most are never withdrawn.
 */
const { app, clock } = testApp({ tradeSettleIntervalMs: 0, tradeMaxOpenListings: 1000 })
let buyer: Trader
let seller: Trader
let total: number

// The total is taken once both traders are funded. Later tests create more funded traders and
// still expect the same total, so funding a trader must not change what xingbeiTotal adds up.
beforeAll(async () => {
  await app.ready()
  buyer = await trader(app, 10)
  seller = await trader(app, 500)
  total = xingbeiTotal(app)
})
// Both checks read the app's data, so they have to run before it is closed. They cover every test
// that used the shared app, so a failure here can come from any of them.
afterAll(async () => {
  expect(xingbeiTotal(app)).toBe(total)
  expect(unbookedBalances(app)).toEqual([])
  await app.close()
})

/**
 * Reading an order this way also settles it when its deadline has passed; the deadline tests below
 * depend on that. Use orderRow to look at an order without going through the endpoint.
 */
const detail = (m: Trader, co: number) => orderOp(app, m.token, 'load-c2c-order-info', co).then((r) => r.body)
const records = (m: Trader) =>
  post(app, '/wallet/detail-list-trade', { control: 'load-wallet-detail-record', points: 'pay_points8', page: '1' }, m.token).then(
    (r) => r.body.list,
  )
/**
 * Ordering by id puts the newest message last, which is why the tests look at it with at(-1).
 */
const messages = (m: Trader) =>
  app.db
    .prepare('SELECT content FROM system_messages WHERE member_id = ? ORDER BY id')
    .all(m.id)
    .map((r: any) => r.content as string)

describe('the whole road: buy listing, sold into, paid with a voucher, receipt confirmed', () => {
  it('lists the listing in the hall, escrows the seller, pays the buyer, and tells the other side at each step', async () => {
    const listing = await buyListing(app, buyer, { buy_amount: '100', buy_price: '0.95' })
    // The seller asks for 'sell' and gets listings whose own c2c_type is 'buy'. The request names
    // what the viewer wants to do, not a type to filter the listings by.
    const hall = await post(app, '/trade/index', { control: 'load-trade-list', c2c_type: 'sell', page: '1' }, seller.token)
    expect(hall.body.list.find((l: any) => l.c_id === listing)).toMatchObject({
      c2c_type: 'buy',
      price: '0.95',
      leave_amount: '100.00',
      total_cny: '95.00',
      is_self: 0,
      wechat: 1,
      alipay: 0,
      bank: 1,
      cny_limit_start: '1.00',
      cny_limit_end: '',
      state: 'processing',
    })

    // For a sale the first figure is the 星贝 amount and the second the money: 10 at 0.95 makes 9.5.
    const sold = await sellInto(app, seller, listing, '10', '9.5')
    expect(sold.body).toMatchObject({ status: 1, data: { co_id: expect.any(Number) } })
    const co = sold.body.data.co_id as number
    // The seller started with 500, so escrowing 10 leaves 490 available. These absolute figures
    // hold only because this test is the first to use the shared traders.
    expect(xb(app, seller)).toEqual({ available: 490 * WHOLE, frozen: 10 * WHOLE })
    expect(messages(buyer).at(-1)).toContain(`订单 ${co}`)

    const info = await detail(buyer, co)
    expect(info.data.orderInfo).toMatchObject({
      order_state: 'wait-pay',
      order_type_to_user: 'buy',
      order_amount: '10.00',
      order_cny_price: '9.50',
      cut_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(info.data.sellerInfo.bank_info).toMatchObject({ bank_code: '6222000011112222' })
    expect(info.data.sellerInfo.wechat_info).toBe(0)

    expect((await orderOp(app, buyer.token, 'confirm-pay', co, { pay_voucher: await voucher(app, buyer) })).body.status).toBe(1)
    expect(messages(seller).at(-1)).toContain('买家已付款')
    expect((await detail(seller, co)).data.orderInfo).toMatchObject({
      order_state: 'wait-confirm',
      pay_voucher: expect.stringMatching(/\/uploads\/voucher\//),
    })

    expect((await orderOp(app, seller.token, 'confirm-receive', co)).body.status).toBe(1)
    // Confirmation takes the 10 out of the seller's frozen part and leaves the available part
    // alone. The buyer goes from 10 to 20.
    expect(xb(app, seller)).toEqual({ available: 490 * WHOLE, frozen: 0 })
    expect(xb(app, buyer).available).toBe(20 * WHOLE)
    expect(messages(buyer).at(-1)).toContain('星贝已转入您的账户')
    // Takes the first row of the page, so the wallet record has to list its newest entry first.
    const [mine] = await records(buyer)
    expect(mine).toMatchObject({ type_name: '交易买入', pay_points8: '+10.00', log_from: `订单 ${co}` })
    expect((await records(seller)).map((r: any) => r.type_name)).toEqual(expect.arrayContaining(['交易卖出', '交易冻结']))
    // The listing's 100 stays fully accounted for: 90 open, 0 in running orders, 10 traded.
    expect(tradeDeps(app).c2c.listing(listing)).toMatchObject({ leave_amount: 90 * WHOLE, freeze_amount: 0, finish_amount: 10 * WHOLE })
  })

  it("buys from a market maker's sell listing: the escrow was frozen when it was posted", async () => {
    const maker = await trader(app, 1000, { market: 1 })
    // The price is written in ten-thousandths, so 1_2500 is 1.25. Posting freezes the full 500 at
    // once, leaving the maker 500 available and 500 frozen.
    const listing = sellListing(app, maker, 500, 1_2500, { start: 10_00, end: 200_00 })
    expect(xb(app, maker)).toEqual({ available: 500 * WHOLE, frozen: 500 * WHOLE })
    // For a purchase the figures come the other way round from a sale: money first, then 星贝. 100
    // at a price of 1.25 buys 80.
    const bought = await buyFrom(app, buyer, listing, '100', '80')
    expect(bought.body.status).toBe(1)
    const co = bought.body.data.co_id
    await orderOp(app, buyer.token, 'confirm-pay', co, { pay_voucher: await voucher(app, buyer) })
    await orderOp(app, maker.token, 'confirm-receive', co)
    // The 80 sold comes out of the escrow, so frozen falls from 500 to 420 and available does not
    // move.
    expect(xb(app, maker)).toEqual({ available: 500 * WHOLE, frozen: 420 * WHOLE })
    // Withdrawing gives back what is still open.
    expect((await post(app, '/trade/hang-sell-buy', { control: 'cancel-hang-sell', c2c_id: String(listing) }, maker.token)).body).toEqual({
      status: 1,
      msg: '撤销成功',
    })
    // The 420 still open returns to the 500 available, which makes 920; the missing 80 went to the
    // buyer.
    expect(xb(app, maker)).toEqual({ available: 920 * WHOLE, frozen: 0 })
  })
})

describe('rejection and appeal', () => {
  // Takes a new order for 5 through payment and rejection and returns its id. It posts a fresh
  // listing on every call, so the tests using it do not share an order.
  async function rejectedOrder() {
    const listing = await buyListing(app, buyer)
    const co = (await sellInto(app, seller, listing, '5', '5')).body.data.co_id as number
    await orderOp(app, buyer.token, 'confirm-pay', co, { pay_voucher: await voucher(app, buyer) })
    expect((await orderOp(app, seller.token, 'not-receive', co)).body.status).toBe(1)
    return co
  }

  it('not received sends the order back to the buyer with a new payment deadline; the buyer appeals', async () => {
    const co = await rejectedOrder()
    const list = await post(app, '/trade/trade-record', { control: 'load-order-list', order_state: 'wait-pay', page: '1' }, buyer.token)
    expect(list.body.list.find((o: any) => o.co_id === co)).toMatchObject({ order_type_to_user: 'buy', is_rebut: 1 })
    // The deadline is a full pay window counted from the rejection. The exact comparison relies on
    // the clock standing still between that request and this line.
    expect(orderRow(app, co).pay_deadline).toBe(clock.t + app.settings.tradePayDeadlineMs)
    // A reason of spaces counts as empty. The refusal must leave the order as it was, since the
    // same order is appealed successfully right after.
    expect((await orderOp(app, buyer.token, 'confirm-appeal', co, { appeal_reason: '  ' })).body).toEqual({
      status: 0,
      msg: '请填写申诉理由',
    })
    expect((await orderOp(app, buyer.token, 'confirm-appeal', co, { appeal_reason: '已付款' })).body.status).toBe(1)
    expect((await detail(seller, co)).data.orderInfo).toMatchObject({
      order_state: 'appeal',
      appeal_reason: '已付款',
      appeal_result: '',
      cut_time: '',
    })
  })

  it('a rejection near the end of the pay window renews it: past the first deadline the order still waits, and the same voucher pays it again', async () => {
    const listing = await buyListing(app, buyer)
    const co = (await sellInto(app, seller, listing, '5', '5')).body.data.co_id as number
    const firstDeadline = orderRow(app, co).pay_deadline
    // Stops 60 seconds short of the first deadline. The later step of 120 seconds then lands 60
    // seconds past it, where the order would be cancelled if the rejection had not renewed the
    // window.
    clock.advance(app.settings.tradePayDeadlineMs - 60_000)
    // The voucher is kept in a variable because the same one is sent again after the rejection.
    const paid = await voucher(app, buyer)
    await orderOp(app, buyer.token, 'confirm-pay', co, { pay_voucher: paid })
    await orderOp(app, seller.token, 'not-receive', co)
    clock.advance(120_000)
    expect(clock.t).toBeGreaterThan(firstDeadline)
    expect((await detail(buyer, co)).data.orderInfo.order_state).toBe('wait-pay')
    // Subtracting the 120 seconds gives the moment of the rejection, which is where the new window
    // starts.
    expect(orderRow(app, co).pay_deadline).toBe(clock.t - 120_000 + app.settings.tradePayDeadlineMs)
    expect((await orderOp(app, buyer.token, 'confirm-pay', co, { pay_voucher: paid })).body.status).toBe(1)
  })

  // The last column is what the buyer's available balance gains: the order's 5 if the buyer wins,
  // nothing if the seller does.
  it.each([
    ['buyer', 'appeal-win', 'appeal-lose', 5 * WHOLE],
    ['seller', 'appeal-lose', 'appeal-win', 0],
  ] as const)(
    'the server command decides for the %s: the 星贝 move, both rows show the outcome',
    async (side, buyerState, sellerState, buyerGain) => {
      const co = await rejectedOrder()
      await orderOp(app, buyer.token, 'confirm-appeal', co, { appeal_reason: '已付款' })
      const d = tradeDeps(app)
      const out: string[] = []
      // The command returns its exit code, 0 for success and 1 for a refusal, and passes its
      // output line by line to the callback.
      expect(runTradeCommand(d, 'appeal', 'list', {}, (l) => out.push(l))).toBe(0)
      expect(out.some((l) => l.startsWith(`${co}\t`))).toBe(true)
      expect(runTradeCommand(d, 'appeal', 'handle', { order: String(co) }, (l) => out.push(l))).toBe(0)
      expect(orderRow(app, co).state).toBe('appeal-handle')
      // The shared traders carry balances and escrow from earlier tests, so the outcome is
      // measured as a difference from this point.
      const before = { buyer: xb(app, buyer), seller: xb(app, seller) }
      expect(runTradeCommand(d, 'appeal', 'decide', { order: String(co), for: side }, (l) => out.push(l))).toBe(0)
      expect(xb(app, buyer).available - before.buyer.available).toBe(buyerGain)
      // The order's 5 leaves the frozen part whoever wins; the verdict only decides where it goes.
      expect(xb(app, seller).frozen).toBe(before.seller.frozen - 5 * WHOLE)
      // Members still find a decided order under 'appeal'. The order_state is the same for both
      // sides, and appeal_state tells each of them its own result.
      const row = async (m: Trader) =>
        (await post(app, '/trade/trade-record', { control: 'load-order-list', order_state: 'appeal', page: '1' }, m.token)).body.list.find(
          (o: any) => o.co_id === co,
        )
      expect(await row(buyer)).toMatchObject({ order_state: 'appeal', appeal_state: buyerState })
      expect(await row(seller)).toMatchObject({ order_state: 'appeal', appeal_state: sellerState })
      // A decided appeal is decided for good.
      expect(runTradeCommand(d, 'appeal', 'decide', { order: String(co), for: 'buyer' }, (l) => out.push(l))).toBe(1)
      // The refused second decision was for the buyer. When the seller has won, a last message
      // with 败诉 shows that the refusal did not send the buyer a new verdict.
      expect(messages(buyer).at(-1)).toContain(buyerState === 'appeal-win' ? '胜诉' : '败诉')
    },
  )
})

describe('deadlines', () => {
  it.each([
    ['an unpaid order is cancelled at the payment deadline and its escrow returns', false, 'cancel'],
    ['a paid order finishes by itself at the confirmation deadline', true, 'finished'],
  ] as const)('%s; a read after the deadline shows the settled state', async (_name, pay, settled) => {
    const listing = await buyListing(app, buyer)
    const before = xb(app, seller)
    const co = (await sellInto(app, seller, listing, '3', '3')).body.data.co_id as number
    if (pay) await orderOp(app, buyer.token, 'confirm-pay', co, { pay_voucher: await voucher(app, buyer) })
    const deadline = pay ? app.settings.tradeConfirmDeadlineMs : app.settings.tradePayDeadlineMs
    // The clock has not moved since the order was made or paid, so this lands exactly one
    // millisecond before the deadline. The next step of 1 reaches it, and an order is due at the
    // deadline itself, not after it.
    clock.advance(deadline - 1)
    expect((await detail(buyer, co)).data.orderInfo.order_state).toBe(pay ? 'wait-confirm' : 'wait-pay')
    clock.advance(1)
    expect((await detail(buyer, co)).data.orderInfo).toMatchObject({ order_state: settled, cut_time: '' })
    if (settled === 'cancel') {
      // Cancelling undoes the sale on both sides: the seller's balance is as it was before, and
      // the 3 returns to the listing, which is open for its full 100 again.
      expect(xb(app, seller)).toEqual(before)
      expect(tradeDeps(app).c2c.listing(listing)!.leave_amount).toBe(100 * WHOLE)
    } else {
      // A finished order does not give the 3 back, so the available balance stays where the sale
      // put it.
      expect(xb(app, seller).available).toBe(before.available - 3 * WHOLE)
    }
    // An operation after the deadline acts on the settled order, not on the stale one.
    expect((await orderOp(app, seller.token, 'confirm-receive', co)).body.msg).toBe('订单状态已变更，请刷新后重试')
  })

  it("the hall's balances are read after due orders settle: an unpaid sale's escrow shows as returned", async () => {
    const listing = await buyListing(app, buyer)
    const mine = async () =>
      (await post(app, '/trade/index', { control: 'load-mydata-info' }, seller.token)).body.data.balanceInfo.pay_points8
    const before = await mine()
    await sellInto(app, seller, listing, '2', '2')
    expect(await mine()).not.toBe(before)
    clock.advance(app.settings.tradePayDeadlineMs)
    // Nothing else has read the order since its deadline, so this balance request has to settle it
    // before it reads the balance.
    expect(await mine()).toBe(before)
  })

  it('a list read right after each deadline sees the settled state, with no scheduler and the next deadline known before', async () => {
    const first = (await sellInto(app, seller, await buyListing(app, buyer), '1', '1')).body.data.co_id as number
    // Puts the second order's deadline 1000 ms after the first one's, so a moment exists when only
    // the first is due.
    clock.advance(1000)
    const second = (await sellInto(app, seller, await buyListing(app, buyer), '1', '1')).body.data.co_id as number
    const states = async () => {
      const list = (await post(app, '/trade/trade-record', { control: 'load-order-list', order_state: 'all', page: '1' }, seller.token))
        .body.list
      // An order that is not on the first page gives undefined and fails the comparison. Both are
      // among the seller's newest orders, so one page is enough.
      return [first, second].map((id) => list.find((o: any) => o.co_id === id)?.order_state)
    }
    expect(await states()).toEqual(['wait-pay', 'wait-pay'])
    // This reaches the first deadline with 1000 ms left for the second. After another 999 the
    // second has 1 ms left and must still wait, although settling has already run for the first.
    clock.advance(app.settings.tradePayDeadlineMs - 1000)
    expect(await states()).toEqual(['cancel', 'wait-pay'])
    clock.advance(999)
    expect(await states()).toEqual(['cancel', 'wait-pay'])
    clock.advance(1)
    expect(await states()).toEqual(['cancel', 'cancel'])
  })

  it.each([
    ['an unpaid order at its payment deadline', false, 'cancel', '超时未付款'],
    ['a paid order at its confirmation deadline', true, 'finished', '自动确认'],
  ] as const)('the scheduler settles %s without anyone reading it', async (_name, pay, settled, told) => {
    const listing = await buyListing(app, buyer)
    const co = (await sellInto(app, seller, listing, '2', '2')).body.data.co_id as number
    if (pay) await orderOp(app, buyer.token, 'confirm-pay', co, { pay_voucher: await voucher(app, buyer) })
    clock.advance(pay ? app.settings.tradeConfirmDeadlineMs : app.settings.tradePayDeadlineMs)
    const out: string[] = []
    // Runs one settling pass through the server command in place of a timer. No endpoint is called
    // after the deadline, so the change of state must come from this pass.
    expect(runTradeCommand(tradeDeps(app), 'trade', 'settle', {}, (l) => out.push(l))).toBe(0)
    expect(orderRow(app, co).state).toBe(settled)
    expect(messages(seller).at(-1)).toContain(told)
  })
})

describe('the scheduler, with nobody reading', () => {
  // Node's timers and the server's clock are faked together, so the scheduler wakes as it would
  // in service. Its interval (60 s) is shorter than either deadline, which fall between its wake-ups.
  let live: ReturnType<typeof testApp>['app']
  let a: Trader
  let b: Trader
  beforeAll(async () => {
    // The timers have to be faked before the app is created, so that the scheduler's first timer
    // is already a fake one. Only these three are replaced; the rest of Node's scheduling stays
    // real, so awaited requests still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.parse('2025-03-01T10:00:00Z') })
    live = testApp({
      now: () => Date.now(),
      tradeSettleIntervalMs: 60_000,
      tradePayDeadlineMs: 90_000,
      tradeConfirmDeadlineMs: 130_000,
    }).app
    await live.ready()
    a = await trader(live, 0)
    b = await trader(live, 100)
  })
  // The app is closed while the fake clearTimeout is still in place, so it can cancel timers that
  // were set with the fake setTimeout.
  afterAll(async () => {
    await live.close()
    vi.useRealTimers()
  })

  it.each([
    ['an unpaid order at its payment deadline', false, 'cancel'],
    ['a paid order at its confirmation deadline', true, 'finished'],
  ] as const)('settles %s, not at its next wake-up after it', async (_name, pay, settled) => {
    const co = (await sellInto(live, b, await buyListing(live, a), '2', '2')).body.data.co_id as number
    if (pay) await orderOp(live, a.token, 'confirm-pay', co, { pay_voucher: await voucher(live, a) })
    // Read after the payment, so that a paid order already has its confirmation deadline and the
    // state to compare with is the current one.
    const running = orderRow(live, co)
    const deadline = pay ? running.confirm_deadline! : running.pay_deadline!
    vi.advanceTimersByTime(deadline - Date.now() - 1)
    expect(orderRow(live, co).state).toBe(running.state)
    // The check that follows does not await anything, so the scheduler must settle the order
    // synchronously inside its timer callback.
    vi.advanceTimersByTime(1)
    expect(orderRow(live, co).state).toBe(settled)
  })
})

describe('mine counters', () => {
  it('count open listings, orders waiting on either side, and undecided appeals', async () => {
    const a = await trader(app, 100)
    const b = await trader(app, 100)
    await buyListing(app, a)
    const listing = await buyListing(app, a)
    const co = (await sellInto(app, b, listing, '1', '1')).body.data.co_id as number
    const mine = async (m: Trader) => (await post(app, '/member/index', { control: 'load-mine-info' }, m.token)).body.data
    // Both listings count as open, including the one with 1 of its amount in a running order. The
    // unpaid order counts under wait_pay for the buyer and the seller alike.
    expect(await mine(a)).toEqual({ c2c_info: { buy: 2, sell: 0 }, trade_info: { wait_pay: 1, wait_confirm: 0, appeal: 0 } })
    expect((await mine(b)).trade_info).toEqual({ wait_pay: 1, wait_confirm: 0, appeal: 0 })
    await orderOp(app, a.token, 'confirm-pay', co, { pay_voucher: await voucher(app, a) })
    expect((await mine(b)).trade_info).toEqual({ wait_pay: 0, wait_confirm: 1, appeal: 0 })
  })
})

describe('the hall', () => {
  it(
    "lists open buy listings and market makers' sell listings together, newest first, page by page; nothing withdrawn or used up",
    async () => {
      const poster = await trader(app, 0)
      const maker = await trader(app, 5000, { market: 1 })
      const viewer = await trader(app, 0)
      // Posted first and withdrawn at once, so it must not turn up on any page.
      const gone = await buyListing(app, poster)
      await post(app, '/trade/hang-sell-buy', { control: 'cancel-hang-buy', c2c_id: String(gone) }, poster.token)
      const ids = [sellListing(app, maker, 100)]
      for (let i = 0; i < 24; i++) ids.push(await buyListing(app, poster))
      ids.push(sellListing(app, maker, 100))
      const page = (n: number) =>
        post(app, '/trade/index', { control: 'load-trade-list', c2c_type: 'sell', page: String(n) }, viewer.token).then((r) => r.body)
      const seen: number[] = []
      // Follows the pages until the server reports finish, so the test does not depend on the page
      // size or on how many listings earlier tests left open.
      for (let n = 1; ; n++) {
        const p = await page(n)
        seen.push(...p.list.map((l: any) => l.c_id))
        if (p.finish) break
      }
      expect(seen).not.toContain(gone)
      // The hall also shows open listings from earlier tests. Only this test's 26 are compared for
      // order, while the check for duplicates covers everything seen.
      const ours = seen.filter((id) => ids.includes(id))
      expect(ours).toEqual([...ids].reverse())
      expect(new Set(seen).size).toBe(seen.length)
      // The maker's second sell listing was posted last, so it leads the first page.
      const first = (await page(1)).list[0]
      expect(first).toMatchObject({ c2c_type: 'sell', lzh_market: 1, bank: 1, cny_limit_start: '1.00' })
    },
    SLOW_MS,
  )
})

describe('the sandbox deadline helper', () => {
  it('brings the current deadline to now and settles the order; only with X-Sandbox: 1', async () => {
    const listing = await buyListing(app, buyer)
    const co = (await sellInto(app, seller, listing, '1', '1')).body.data.co_id as number
    const send = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/sandbox/trade-deadline',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: `co_id=${co}`,
      })
    // Without the header the request is refused and the order stays unpaid. With it the order is
    // cancelled, as happens to an unpaid order at its deadline.
    expect((await send({})).statusCode).toBe(403)
    expect(orderRow(app, co).state).toBe('wait-pay')
    expect((await send({ 'x-sandbox': '1' })).json()).toEqual({ status: 1, data: { order_state: 'cancel' } })
  })
})

describe('the order list', () => {
  it(
    "pages a member's orders newest first, both sides, each page going on from the last",
    async () => {
      const a = await trader(app, 100)
      const b = await trader(app, 100)
      const ids: number[] = []
      for (let i = 0; i < 23; i++) {
        // Swaps the roles every time, so a is the seller for even i and the buyer for odd i, and
        // the list has to merge both sides.
        const [poster, taker] = i % 2 ? [a, b] : [b, a]
        ids.push((await sellInto(app, taker, await buyListing(app, poster), '1', '1')).body.data.co_id)
      }
      const page = (n: number) =>
        post(app, '/trade/trade-record', { control: 'load-order-list', order_state: 'all', page: String(n) }, a.token).then((r) => r.body)
      const [one, two] = [await page(1), await page(2)]
      // A page holds 20 orders, so 23 make one full page and a last one of 3.
      expect([one.finish, two.finish, one.list.length, two.list.length]).toEqual([false, true, 20, 3])
      expect([...one.list, ...two.list].map((o: any) => o.co_id)).toEqual([...ids].reverse())
      expect(new Set([...one.list, ...two.list].map((o: any) => o.order_type_to_user))).toEqual(new Set(['buy', 'sell']))
      // Pages asked for out of turn (no cursor to go on from) are the same pages, and follow a new order.
      const ids2 = (p: any) => p.list.map((o: any) => o.co_id)
      expect(ids2(await page(1))).toEqual(ids2(one))
      expect(ids2(await page(2))).toEqual(ids2(two))
      expect(ids2(await page(2))).toEqual(ids2(two))
      const newest = (await sellInto(app, b, await buyListing(app, a), '1', '1')).body.data.co_id
      // The new order pushes the oldest one on page 1 over to page 2. Page 1 held ids[22] down to
      // ids[3], so ids[3] now comes before the three already there.
      expect(ids2(await page(2))).toEqual([ids[3], ...ids2(two)])
      expect(ids2(await page(1))[0]).toBe(newest)
      expect(await page(3)).toMatchObject({ list: [], finish: true })
    },
    SLOW_MS,
  )
})

describe('a cancelled order on a withdrawn listing', () => {
  // Leave is the open amount after the cancellation, and seller is [available, frozen]. On an open
  // sell listing the returned 10 stays frozen, because the listing itself is escrowed: [0, 200].
  // Once that listing is withdrawn, 190 is released at the withdrawal and the last 10 at the
  // cancellation: [200, 0].
  it.each([
    ['buy listing, still open', 'buy', false, { leave: 100, seller: [500, 0] }],
    ['buy listing, withdrawn', 'buy', true, { leave: 0, seller: [500, 0] }],
    ['sell listing, still open', 'sell', false, { leave: 200, seller: [0, 200] }],
    ['sell listing, withdrawn', 'sell', true, { leave: 0, seller: [200, 0] }],
  ] as const)(
    '%s: the escrow goes back to the seller, the amount reopens only on an open listing',
    async (_name, kind, withdrawn, expected) => {
      const poster = await trader(app, kind === 'sell' ? 200 : 0, { market: kind === 'sell' ? 1 : 0 })
      const taker = await trader(app, kind === 'buy' ? 500 : 0)
      const listing = kind === 'buy' ? await buyListing(app, poster) : sellListing(app, poster, 200)
      const co =
        kind === 'buy'
          ? (await sellInto(app, taker, listing, '10', '10')).body.data.co_id
          : (await buyFrom(app, taker, listing, '10', '10')).body.data.co_id
      if (withdrawn) {
        const res = await post(
          app,
          '/trade/hang-sell-buy',
          { control: kind === 'buy' ? 'cancel-hang-buy' : 'cancel-hang-sell', c2c_id: String(listing) },
          poster.token,
        )
        expect(res.body.status).toBe(1)
        expect(orderRow(app, co).state).toBe('wait-pay') // the running order goes on
      }
      // The buyer is the one who cancels: the poster of a buy listing, or the taker of a sell
      // listing.
      expect((await orderOp(app, (kind === 'buy' ? poster : taker).token, 'cancel-buy', co)).body.status).toBe(1)
      const seller = kind === 'buy' ? taker : poster
      expect(xb(app, seller)).toEqual({ available: expected.seller[0] * WHOLE, frozen: expected.seller[1] * WHOLE })
      expect(tradeDeps(app).c2c.listing(listing)).toMatchObject({
        leave_amount: expected.leave * WHOLE,
        freeze_amount: 0,
        state: withdrawn ? 'cancel' : 'processing',
      })
    },
  )
})

describe("the member's own listings", () => {
  it('lists every state with its open, running and traded parts, newest first', async () => {
    const me = await trader(app, 0)
    const other = await trader(app, 100)
    const traded = await buyListing(app, me, { buy_amount: '10' })
    const running = await buyListing(app, me, { buy_amount: '50' })
    // Withdrawn with 10 traded and 20 in a running order: the 70 still open when it was withdrawn are its withdrawn part.
    const withdrawn = await buyListing(app, me)
    const before = (await sellInto(app, other, withdrawn, '10', '10')).body.data.co_id
    await orderOp(app, me.token, 'confirm-pay', before, { pay_voucher: await voucher(app, me) })
    await orderOp(app, other.token, 'confirm-receive', before)
    // This sale has to come before the withdrawal, so that its 20 is in a running order and not
    // part of what is withdrawn.
    await sellInto(app, other, withdrawn, '20', '20')
    await post(app, '/trade/hang-sell-buy', { control: 'cancel-hang-buy', c2c_id: String(withdrawn) }, me.token)
    const done = (await sellInto(app, other, traded, '10', '10')).body.data.co_id
    await orderOp(app, me.token, 'confirm-pay', done, { pay_voucher: await voucher(app, me) })
    await orderOp(app, other.token, 'confirm-receive', done)
    await sellInto(app, other, running, '20', '20')
    const list = (await post(app, '/trade/trade-record', { control: 'load-hang-record', c2c_type: 'buy', page: '1' }, me.token)).body.list
    const parts = (l: any) => [
      l.c_id,
      l.state,
      l.state_name,
      l.total_amount,
      l.leave_amount,
      l.freeze_amount,
      l.finish_amount,
      l.withdrawn_amount,
      l.is_self,
    ]
    // The order follows when the listings were posted, not when they were last traded. In every
    // row the open, running, traded and withdrawn parts add up to the total: 0 + 20 + 10 + 70 =
    // 100 for the withdrawn one.
    expect(list.map(parts)).toEqual([
      [withdrawn, 'cancel', '已撤销', '100.00', '0.00', '20.00', '10.00', '70.00', 1],
      [running, 'processing', '进行中', '50.00', '30.00', '20.00', '0.00', '0.00', 1],
      [traded, 'finished', '已完成', '10.00', '0.00', '0.00', '10.00', '0.00', 1],
    ])
    // A finished or withdrawn listing cannot be withdrawn (again).
    for (const id of [traded, withdrawn]) {
      expect((await post(app, '/trade/hang-sell-buy', { control: 'cancel-hang-buy', c2c_id: String(id) }, me.token)).body).toEqual({
        status: 0,
        msg: '该需求已结束，不能撤销',
      })
    }
  })
})
