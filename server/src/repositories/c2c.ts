import type { Db } from '../db/open'
import { cacheFreshness } from '../db/cache-freshness'
import type { Clock } from '../lib/time'
import type { OrderState } from '../domain/order-machine'

export type ListingType = 'buy' | 'sell'
export type ListingState = 'processing' | 'finished' | 'cancel'

export interface ListingRow {
  id: number
  member_id: number
  c2c_type: ListingType
  points_type: 'pay_points8'
  price: number
  total_amount: number
  leave_amount: number
  freeze_amount: number
  finish_amount: number
  cny_limit_start: number
  cny_limit_end: number
  pay_wechat: number
  pay_alipay: number
  pay_bank: number
  state: ListingState
  created_at: number
  updated_at: number
  ended_at: number | null
}

/** A listing with what the hall shows of its poster. */
export interface HallListing extends ListingRow {
  nick_name: string
  avatar: string | null
  lzh_market: 0 | 1
  has_wechat: number
  has_alipay: number
  has_bank: number
}

export interface NewListing {
  member_id: number
  c2c_type: ListingType
  price: number
  total_amount: number
  cny_limit_start: number
  cny_limit_end: number
  pay_wechat: number
  pay_alipay: number
  pay_bank: number
}

export interface OrderRow {
  id: number
  listing_id: number
  buyer_id: number
  seller_id: number
  taker_id: number
  points_type: 'pay_points8'
  single_price: number
  order_amount: number
  order_cny: number
  state: OrderState
  pay_deadline: number
  confirm_deadline: number | null
  pay_voucher: string
  paid_at: number | null
  confirmed_at: number | null
  cancelled_at: number | null
  is_rebut: number
  rebut_at: number | null
  appeal_by: number | null
  appeal_reason: string
  appeal_at: number | null
  appeal_result: string
  appeal_winner_id: number | null
  appeal_decided_at: number | null
  created_at: number
  updated_at: number
}

/** The columns a state change may write; names are code, never input. */
export type OrderPatch = Partial<
  Pick<
    OrderRow,
    | 'state'
    | 'pay_deadline'
    | 'confirm_deadline'
    | 'pay_voucher'
    | 'paid_at'
    | 'confirmed_at'
    | 'cancelled_at'
    | 'is_rebut'
    | 'rebut_at'
    | 'appeal_by'
    | 'appeal_reason'
    | 'appeal_at'
    | 'appeal_result'
    | 'appeal_winner_id'
    | 'appeal_decided_at'
  >
>

/** Which orders a list shows: every state, one state, or the appeal states together. */
export type OrderFilter = 'all' | 'wait-pay' | 'wait-confirm' | 'finished' | 'appeal' | 'cancel'

// The poster's receiving kinds ride along, since a sell listing offers the ones its seller has now.
const HALL_COLUMNS = `l.*, m.nick_name, m.avatar, m.lzh_market,
  EXISTS (SELECT 1 FROM receiving_accounts r WHERE r.member_id = l.member_id AND r.kind = 'wechat') AS has_wechat,
  EXISTS (SELECT 1 FROM receiving_accounts r WHERE r.member_id = l.member_id AND r.kind = 'alipay') AS has_alipay,
  EXISTS (SELECT 1 FROM receiving_accounts r WHERE r.member_id = l.member_id AND r.kind = 'bank') AS has_bank`

/**
 * Listings and orders. Every write is meant to run inside the caller's transaction with the balance
 * changes it belongs to; amounts are stored units (see domain/points.ts).
 */
export function createC2cRepository(db: Db, now: Clock) {
  const insertListing = db.prepare(
    `INSERT INTO c2c_listings (member_id, c2c_type, price, total_amount, leave_amount, cny_limit_start, cny_limit_end,
       pay_wechat, pay_alipay, pay_bank, created_at, updated_at)
     VALUES (@member_id, @c2c_type, @price, @total_amount, @total_amount, @cny_limit_start, @cny_limit_end,
       @pay_wechat, @pay_alipay, @pay_bank, @now, @now)`,
  )
  const listing = db.prepare('SELECT * FROM c2c_listings WHERE id = ?')
  const hallListing = db.prepare(`SELECT ${HALL_COLUMNS} FROM c2c_listings l JOIN members m ON m.id = l.member_id WHERE l.id = ?`)
  // The hall: open listings with something left, newest first; going on below the last row shown
  // costs the same on every page, a jump to an arbitrary page skips rows instead.
  const hall = (after: boolean) =>
    db.prepare(
      `SELECT ${HALL_COLUMNS} FROM c2c_listings l INDEXED BY c2c_listings_hall JOIN members m ON m.id = l.member_id
       WHERE l.state = 'processing' AND l.leave_amount > 0 ${after ? 'AND l.id < @before' : ''}
       ORDER BY l.id DESC LIMIT @limit OFFSET @skip`,
    )
  const hallPages = { plain: hall(false), after: hall(true) }
  // Only the ids, straight from the hall's index: the keys that pages asked for out of turn seek by.
  const hallIds = db
    .prepare(`SELECT id FROM c2c_listings INDEXED BY c2c_listings_hall WHERE state = 'processing' AND leave_amount > 0 ORDER BY id DESC`)
    .pluck()
  const memberListings = db.prepare(
    `SELECT ${HALL_COLUMNS} FROM c2c_listings l JOIN members m ON m.id = l.member_id
     WHERE l.member_id = ? AND l.c2c_type = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
  )
  const openCount = db.prepare("SELECT COUNT(*) AS n FROM c2c_listings WHERE member_id = ? AND state = 'processing'")
  const moveListing = db.prepare(
    `UPDATE c2c_listings SET
       leave_amount = leave_amount + @leave, freeze_amount = freeze_amount + @freeze, finish_amount = finish_amount + @finish,
       state = CASE WHEN state = 'processing' AND leave_amount + @leave = 0 AND freeze_amount + @freeze = 0 THEN 'finished' ELSE state END,
       ended_at = CASE WHEN state = 'processing' AND leave_amount + @leave = 0 AND freeze_amount + @freeze = 0 THEN @now ELSE ended_at END,
       updated_at = @now
     WHERE id = @id`,
  )
  const withdraw = db.prepare(
    `UPDATE c2c_listings SET state = 'cancel', leave_amount = 0, ended_at = @now, updated_at = @now
     WHERE id = @id AND state = 'processing'`,
  )

  const insertOrder = db.prepare(
    `INSERT INTO c2c_orders (listing_id, buyer_id, seller_id, taker_id, single_price, order_amount, order_cny, state,
       pay_deadline, created_at, updated_at)
     VALUES (@listing_id, @buyer_id, @seller_id, @taker_id, @single_price, @order_amount, @order_cny, 'wait-pay',
       @pay_deadline, @now, @now)`,
  )
  const order = db.prepare('SELECT * FROM c2c_orders WHERE id = ?')
  // A voucher is the buyer's own upload, so only that buyer's orders can carry it (index c2c_orders_buyer).
  const voucherElsewhere = db.prepare('SELECT 1 FROM c2c_orders WHERE buyer_id = ? AND pay_voucher = ? AND id <> ? LIMIT 1').pluck()
  const running = db.prepare(
    `SELECT id FROM c2c_orders WHERE taker_id = ? AND listing_id = ? AND state IN ('wait-pay', 'wait-confirm') LIMIT 1`,
  )
  const runningAsSeller = db.prepare(
    `SELECT COUNT(*) AS n FROM c2c_orders WHERE seller_id = ? AND state IN ('wait-pay', 'wait-confirm', 'appeal', 'appeal-handle')`,
  )
  const due = db.prepare(
    `SELECT id FROM c2c_orders WHERE state = 'wait-pay' AND pay_deadline <= @now
     UNION SELECT id FROM c2c_orders WHERE state = 'wait-confirm' AND confirm_deadline <= @now`,
  )
  // A page of orders by their ids (the member's order keys, newest first): each row one lookup by key.
  const ordersByIds = db.prepare('SELECT * FROM c2c_orders WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC')
  const orderIds = (states: string | null) =>
    db
      .prepare(
        `SELECT id FROM c2c_orders WHERE (buyer_id = @member OR seller_id = @member) ${states ? `AND state IN (${states})` : ''}
       ORDER BY id DESC`,
      )
      .pluck()
  const orderKeys: Record<OrderFilter, ReturnType<typeof orderIds>> = {
    all: orderIds(null),
    'wait-pay': orderIds("'wait-pay'"),
    'wait-confirm': orderIds("'wait-confirm'"),
    finished: orderIds("'finished'"),
    appeal: orderIds("'appeal', 'appeal-handle'"),
    cancel: orderIds("'cancel'"),
  }
  // Both indexes hold the state and its deadline, so each minimum is one seek.
  const nextDeadline = db
    .prepare(
      `SELECT MIN(d) FROM (SELECT MIN(pay_deadline) AS d FROM c2c_orders WHERE state = 'wait-pay'
     UNION ALL SELECT MIN(confirm_deadline) FROM c2c_orders WHERE state = 'wait-confirm')`,
    )
    .pluck()
  const appeals = db.prepare(
    `SELECT * FROM c2c_orders WHERE state IN ('appeal', 'appeal-handle') AND appeal_result = '' ORDER BY appeal_at, id`,
  )
  // A cache of the order UPDATE statements, prepared once per set of columns written.
  const patchStatementCache = new Map<string, ReturnType<Db['prepare']>>()
  // A hall row shows its listing, its poster's name and avatar, and which receiving kinds the poster has set.
  const listingsFresh = cacheFreshness(db, ['c2c_listings', 'members', 'receiving_accounts'])
  const ordersFresh = cacheFreshness(db, ['c2c_orders'])

  return {
    /** Changes whenever a hall row may have changed, here or through another connection; null inside a transaction. */
    listingsVersion: (): string | null => listingsFresh.stamp(),
    addListing: (l: NewListing): number => {
      return Number(insertListing.run({ ...l, now: now() }).lastInsertRowid)
    },
    /** Changes whenever an order may have changed, here or through another connection; null inside a transaction. */
    ordersVersion: (): string | null => ordersFresh.stamp(),
    listing: (id: number) => listing.get(id) as ListingRow | undefined,
    /** Whether the voucher already confirms a payment of one of the buyer's other orders. */
    voucherUsedElsewhere: (buyerId: number, voucher: string, orderId: number): boolean =>
      voucherElsewhere.get(buyerId, voucher, orderId) !== undefined,
    hallListing: (id: number) => hallListing.get(id) as HallListing | undefined,
    /** Open listings for the hall, newest first, `limit` rows at most: below `before`, else after `skip`. */
    hall(q: { before: number | null; skip: number; limit: number }) {
      return (q.before ? hallPages.after : hallPages.plain).all({ before: q.before, skip: q.skip, limit: q.limit }) as HallListing[]
    },
    /** The ids of every open listing in the hall, newest first. */
    hallIds: () => hallIds.all() as number[],
    /** A member's own listings of one kind, every state, newest first. */
    memberListings: (memberId: number, type: ListingType, skip: number, limit: number) =>
      memberListings.all(memberId, type, limit, skip) as HallListing[],
    openListingCount: (memberId: number) => (openCount.get(memberId) as { n: number }).n,
    /**
     * Moves amounts between the listing's open, running and traded parts; a processing listing with
     * nothing open or running is finished by the same statement. The table's checks refuse a negative part.
     */
    moveListing(id: number, d: { leave?: number; freeze?: number; finish?: number }): void {
      moveListing.run({ id, leave: d.leave ?? 0, freeze: d.freeze ?? 0, finish: d.finish ?? 0, now: now() })
    },
    /** Withdraws a processing listing: nothing more opens on it; returns false when it was no longer processing. */
    withdraw: (id: number): boolean => {
      return withdraw.run({ id, now: now() }).changes === 1
    },

    addOrder(
      o: Pick<
        OrderRow,
        'listing_id' | 'buyer_id' | 'seller_id' | 'taker_id' | 'single_price' | 'order_amount' | 'order_cny' | 'pay_deadline'
      >,
    ): number {
      return Number(insertOrder.run({ ...o, now: now() }).lastInsertRowid)
    },
    order: (id: number) => order.get(id) as OrderRow | undefined,
    /** The taker's order on the listing that is still waiting for payment or confirmation, if any. */
    runningOrderOf: (takerId: number, listingId: number) => (running.get(takerId, listingId) as { id: number } | undefined)?.id,
    /** How many orders the member sells in that are not settled yet. */
    unsettledSales: (memberId: number) => (runningAsSeller.get(memberId) as { n: number }).n,
    /** Ids of the orders whose current deadline has passed. */
    dueOrderIds: (at: number) => (due.all({ now: at }) as { id: number }[]).map((r) => r.id),
    /** The earliest deadline of an order waiting for payment or confirmation; null when none waits. */
    nextDeadline: () => (nextDeadline.get() as number | null) ?? null,
    /** The ids of a member's orders (either side) in the filter, newest first. */
    memberOrderIds: (memberId: number, filter: OrderFilter) => orderKeys[filter].all({ member: memberId }) as number[],
    /** The orders with these ids, newest first. */
    ordersByIds: (ids: number[]) => (ids.length === 0 ? [] : (ordersByIds.all(JSON.stringify(ids)) as OrderRow[])),
    /** Appeals waiting for the platform, oldest first. */
    undecidedAppeals: () => appeals.all() as OrderRow[],
    /** Writes the given columns of an order. */
    patchOrder(id: number, patch: OrderPatch): void {
      const keys = Object.keys(patch).sort()
      const key = keys.join(',')
      let stmt = patchStatementCache.get(key)
      if (!stmt) {
        stmt = db.prepare(`UPDATE c2c_orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @updated_at WHERE id = @id`)
        patchStatementCache.set(key, stmt)
      }
      stmt.run({ ...patch, id, updated_at: now() })
    },
  }
}

export type C2cRepository = ReturnType<typeof createC2cRepository>

const byDb = new WeakMap<Db, C2cRepository>()

/** The listing and order repository of a database, made once. */
export function c2cRepository(db: Db, now: Clock): C2cRepository {
  let repo = byDb.get(db)
  if (!repo) byDb.set(db, (repo = createC2cRepository(db, now)))
  return repo
}
