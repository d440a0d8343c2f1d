/*
 * Runs the trade order rules as a full table: situations crossed with party operations and actors,
 * one test per cell. Each cell builds a fresh order through the services, photographs the affected
 * rows, sends the operation as a request and then compares. ALLOWED is the expected answer, so a
 * cell missing from it must be refused and leave the photograph unchanged. All cells share one
 * app, its database and the same traders, so checks compare before and after instead of relying on
 * absolute totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_MACHINE, PARTY_OPERATIONS, type OrderState, type PartyOperation } from '../src/domain/order-machine'
import { tradeDeps } from '../src/services/trade-deps'
import { postBuyListing } from '../src/services/trade-listings'
import { operate, platformStep, takeListing } from '../src/services/trade-orders'
import { testApp } from './helpers'
import { orderOp, orderRow, trader, voucher, WHOLE, xb, xingbeiTotal, type Trader } from './trade-helpers'

/**
 * Each newOrder posts another listing under the same buyer and many cells leave theirs open, so
 * the limit on open listings is raised far above the number of cells.
 */
const { app } = testApp({ tradeSettleIntervalMs: 0, tradeMaxOpenListings: 10_000 })
let buyer: Trader
let seller: Trader
let other: Trader
let proof: string

beforeAll(async () => {
  await app.ready()
  ;[buyer, seller, other] = [await trader(app, 10), await trader(app, 10_000), await trader(app, 100)]
  // The voucher is uploaded as the buyer, so the traders must exist first.
  proof = await voucher(app, buyer)
})
afterAll(() => app.close())

/** The situations an order can be in, each reached by the real steps from a new order. */
const SITUATIONS = {
  'wait-pay': [],
  'wait-pay, rejected': ['pay', 'reject'],
  'wait-confirm': ['pay'],
  'wait-confirm, rejected before': ['pay', 'reject', 'pay'],
  finished: ['pay', 'confirm'],
  cancel: ['cancel'],
  appeal: ['pay', 'reject', 'appeal'],
  'appeal-handle': ['pay', 'reject', 'appeal', 'handle'],
  'appeal, decided': ['pay', 'reject', 'appeal', 'decide'],
} as const satisfies Record<string, readonly string[]>
type Situation = keyof typeof SITUATIONS

/** What the parties may do, and where it leads; every cell not listed must be refused and change nothing. */
const ALLOWED: [Situation, 'buyer' | 'seller', PartyOperation, OrderState][] = [
  ['wait-pay', 'buyer', 'confirm-pay', 'wait-confirm'],
  ['wait-pay', 'buyer', 'cancel-buy', 'cancel'],
  ['wait-pay, rejected', 'buyer', 'confirm-pay', 'wait-confirm'],
  ['wait-pay, rejected', 'buyer', 'cancel-buy', 'cancel'],
  ['wait-pay, rejected', 'buyer', 'confirm-appeal', 'appeal'],
  ['wait-confirm', 'seller', 'confirm-receive', 'finished'],
  ['wait-confirm', 'seller', 'not-receive', 'wait-pay'],
  ['wait-confirm, rejected before', 'seller', 'confirm-receive', 'finished'],
  ['wait-confirm, rejected before', 'seller', 'not-receive', 'wait-pay'],
  ['wait-confirm, rejected before', 'seller', 'confirm-appeal', 'appeal'],
]

/**
 * Posts a listing of 100 units for the buyer, lets the seller sell 5 units into it (cny 5_00 at
 * price 1_0000), then replays the situation's steps in order. 'wait-confirm, rejected before', for
 * example, pays, is rejected and pays again, which leaves the same state as 'wait-confirm' but a
 * different history.
 */
function newOrder(situation: Situation): number {
  const d = tradeDeps(app)
  const b = app.repos.members.findById(buyer.id)!
  const s = app.repos.members.findById(seller.id)!
  const listing = postBuyListing(d, b, { amount: 100 * WHOLE, price: 1_0000, payKinds: ['bank'], limitStart: 0, limitEnd: 0 })
  const id = takeListing(d, s, 'sell', { listingId: listing, amount: 5 * WHOLE, cny: 5_00 }).id
  // A new step word in SITUATIONS needs its own branch here. The steps call the services directly,
  // so the HTTP route is exercised just by the operation under test.
  for (const step of SITUATIONS[situation]) {
    if (step === 'pay') operate(d, b, id, 'confirm-pay', { voucher: proof })
    if (step === 'reject') operate(d, s, id, 'not-receive')
    if (step === 'confirm') operate(d, s, id, 'confirm-receive')
    if (step === 'cancel') operate(d, b, id, 'cancel-buy')
    if (step === 'appeal') operate(d, b, id, 'confirm-appeal', { reason: '已付款' })
    // The platform's steps take no member, unlike those of the two parties.
    if (step === 'handle') platformStep(d, id, 'handle-appeal')
    if (step === 'decide') platformStep(d, id, 'decide-for-buyer')
  }
  return id
}

/** Everything an operation could change. */
function snapshot(id: number) {
  const o = orderRow(app, id)
  // The query has to name its count n, because that is the column read back.
  const count = (sql: string) => (app.db.prepare(sql).get() as { n: number }).n
  return {
    order: o,
    listing: tradeDeps(app).c2c.listing(o.listing_id),
    balances: [xb(app, buyer), xb(app, seller), xb(app, other)],
    ledger: count('SELECT COUNT(*) AS n FROM ledger'),
    messages: count('SELECT COUNT(*) AS n FROM system_messages'),
  }
}

const ACTORS = ['buyer', 'seller', 'another member', 'no token'] as const
/**
 * Each cell is a [situation, operation, actor] tuple, in the order the test title prints them.
 */
const cells = (Object.keys(SITUATIONS) as Situation[]).flatMap((situation) =>
  PARTY_OPERATIONS.flatMap((op) => ACTORS.map((actor) => [situation, op, actor] as const)),
)

describe('the order machine', () => {
  it('reaches each situation by its real steps', () => {
    for (const situation of Object.keys(SITUATIONS) as Situation[]) {
      const o = orderRow(app, newOrder(situation))
      // A label must begin with the state its order ends in; whatever follows the comma tells the
      // history apart, as in 'wait-pay, rejected' for state wait-pay.
      expect(situation.startsWith(o.state)).toBe(true)
    }
  })

  it.each(cells)('%s · %s by %s', async (situation, op, actor) => {
    const id = newOrder(situation)
    // Taken after the order is built, so the messages and ledger rows of the setup steps are
    // already counted in it.
    const before = snapshot(id)
    const total = xingbeiTotal(app)
    const token = { buyer: buyer.token, seller: seller.token, 'another member': other.token, 'no token': undefined }[actor]
    // A voucher proves one payment, so each payment offered goes with an upload of its own.
    const pay_voucher = op === 'confirm-pay' ? await voucher(app, buyer) : proof
    const res = await orderOp(app, token, op, id, { pay_voucher, appeal_reason: '对方未履约' })
    // ALLOWED names just buyer and seller as sides, so another member or a missing token finds no
    // entry and falls into the refused branch.
    const allowed = ALLOWED.find(([s, side, o]) => s === situation && side === actor && o === op)

    // Holds for allowed and refused cells alike: an operation may move 星贝 between holders but may
    // not create or destroy any.
    expect(xingbeiTotal(app)).toBe(total)
    if (allowed) {
      expect(res.body.status).toBe(1)
      expect(orderRow(app, id).state).toBe(allowed[3])
      expect(snapshot(id).messages).toBe(before.messages + 1)
    } else {
      expect(res.body).toMatchObject({ status: 0, msg: expect.any(String) })
      expect(snapshot(id)).toEqual(before)
    }
  })

  it('moves the escrow exactly as the target state says', async () => {
    const held = (id: number) => tradeDeps(app).c2c.listing(orderRow(app, id).listing_id)!
    const finished = newOrder('finished')
    // Of the 100 units listed, the 5 sold count as finished, 95 remain on offer and nothing stays
    // frozen.
    expect(held(finished)).toMatchObject({ freeze_amount: 0, finish_amount: 5 * WHOLE, leave_amount: 95 * WHOLE })
    const cancelled = newOrder('cancel')
    // Cancelling returns the 5 frozen units to the offer: 95 + 5 = 100.
    expect(held(cancelled)).toMatchObject({ freeze_amount: 0, finish_amount: 0, leave_amount: 100 * WHOLE })
    // Only the platform's rows settle without a party, and the table has no party row out of a settled state.
    expect(ORDER_MACHINE.filter((s) => s.actor !== 'platform' && ['finished', 'cancel'].includes(s.from))).toEqual([])
  })
})
