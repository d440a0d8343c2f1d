/*
 * Sends competing requests to one app with Promise.all and checks that no more succeed than the
 * books allow. Winners are counted by `status` 1, and the stored orders, listings and balances are
 * then compared with that count. `total` is a shared reading of the 星贝 books, taken again after
 * funded traders are added. The closing hook compares the final books with the last reading, so
 * units made or lost by the later races fail there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tradeDeps } from '../src/services/trade-deps'
import { post, testApp } from './helpers'
import {
  buyFrom,
  buyListing,
  orderOp,
  sellCode,
  sellInto,
  sellListing,
  sliderToken,
  trader,
  voucher,
  WHOLE,
  xb,
  xingbeiTotal,
  type Trader,
} from './trade-helpers'

/**
 * The high listing cap keeps the shared poster from being refused for the number of listings it
 * has open.
 */
const { app } = testApp({ tradeSettleIntervalMs: 0, tradeMaxOpenListings: 1000 })
let poster: Trader
let total: number

beforeAll(async () => {
  await app.ready()
  poster = await trader(app, 0)
  total = xingbeiTotal(app)
})
afterAll(async () => {
  expect(xingbeiTotal(app)).toBe(total)
  await app.close()
})

/**
 * SUM over no rows is NULL in SQL, so COALESCE makes a listing without orders read as 0.
 */
const orders = (listing: number) =>
  app.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(order_amount), 0) AS s FROM c2c_orders WHERE listing_id = ?').get(listing) as {
    n: number
    s: number
  }

describe('simultaneous requests', () => {
  it('many sellers taking one listing at once never sell more than is open', async () => {
    const sellers = await Promise.all(Array.from({ length: 12 }, () => trader(app, 50)))
    total = xingbeiTotal(app)
    const listing = await buyListing(app, poster, { buy_amount: '100', buy_price: '1.00' })
    const replies = await Promise.all(sellers.map((s) => sellInto(app, s, listing, '30', '30')))
    const won = replies.filter((r) => r.body.status === 1)
    // 100 open units take three sales of 30 and leave 10, too few for a fourth. Each seller holds
    // 50, so the listing is the limit here and not a seller's balance.
    expect(won).toHaveLength(3)
    for (const r of replies.filter((r) => r.body.status !== 1)) expect(r.body).toMatchObject({ status: 0, refresh: 1 })
    expect(orders(listing)).toEqual({ n: 3, s: 90 * WHOLE })
    expect(tradeDeps(app).c2c.listing(listing)).toMatchObject({ leave_amount: 10 * WHOLE, freeze_amount: 90 * WHOLE })
    // The nine refused sellers must have nothing frozen, so the sum over all twelve is just the
    // three sales.
    expect(sellers.reduce((sum, s) => sum + xb(app, s).frozen, 0)).toBe(90 * WHOLE)
  })

  it('many taps of one take book one order', async () => {
    const maker = await trader(app, 1000, { market: 1 })
    const buyer = await trader(app, 0)
    total = xingbeiTotal(app)
    const listing = sellListing(app, maker, 500)
    const replies = await Promise.all(Array.from({ length: 15 }, () => buyFrom(app, buyer, listing, '20', '20')))
    // Fifteen orders of 20 would come to 300 and fit into the 500 on offer, so it is the rule of
    // one running order per buyer and listing that stops the other fourteen.
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(1)
    expect(replies.map((r) => r.body.msg)).toContain('您在该挂单已有进行中的订单')
    expect(orders(listing).n).toBe(1)
  })

  it.each([
    ['confirm-receive', 'seller'],
    ['not-receive', 'seller'],
  ] as const)('many taps of %s by the %s change the order once', async (control, _side) => {
    const buyer = await trader(app, 0)
    const seller = await trader(app, 100)
    total = xingbeiTotal(app)
    const listing = await buyListing(app, buyer)
    const co = (await sellInto(app, seller, listing, '10', '10')).body.data.co_id
    // Both controls are tried on an order whose buyer has confirmed payment, so this step comes
    // before the burst.
    await orderOp(app, buyer.token, 'confirm-pay', co, { pay_voucher: await voucher(app, buyer) })
    // The messages serve as a count of side effects: a tap that was refused but still notified
    // somebody would push the number past one more.
    const messagesBefore = (app.db.prepare('SELECT COUNT(*) AS n FROM system_messages').get() as { n: number }).n
    const replies = await Promise.all(Array.from({ length: 20 }, () => orderOp(app, seller.token, control, co)))
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(1)
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM system_messages').get() as { n: number }).n).toBe(messagesBefore + 1)
    // The buyer starts with 0, so 10 whole units mean one release; a second would show as 20.
    // Denying receipt must release nothing to the buyer.
    expect(xb(app, buyer).available).toBe(control === 'confirm-receive' ? 10 * WHOLE : 0)
  })

  it('many taps of one posting with its pay password and slider token post one listing', async () => {
    const m = await trader(app, 0)
    // One token is solved and then sent in all ten requests; a fresh token for each would remove
    // the contest.
    const validate = await sliderToken(app, m.token)
    const fields = { control: 'do-hang-buy', validate, buy_amount: '50', buy_price: '1.00', pay_type: 'bank', paypassword: '123456' }
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(app, '/trade/hang-sell-buy', fields, m.token)))
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(1)
    expect(tradeDeps(app).c2c.openListingCount(m.id)).toBe(1)
  })

  it("a seller's code serves one order even when sent many times at once", async () => {
    const seller = await trader(app, 100)
    total = xingbeiTotal(app)
    const listings = await Promise.all([1, 2, 3].map(() => buyListing(app, poster)))
    // The code is passed explicitly because `sellInto` otherwise issues a new one per call. The
    // three listings are separate and the seller holds 100 for sales of 1, so nothing but the code
    // stands between the requests.
    const code = sellCode(app, seller)
    const replies = await Promise.all(listings.map((l) => sellInto(app, seller, l, '1', '1', code)))
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(1)
  })
})
