import type { Db } from '../db/open'

import { ORDER_STATES, type OrderState } from '../domain/order-machine'

export { ORDER_STATES, type OrderState }

/** Read access to listings and orders that the member pages need; the trade routes add the rest. */
export function createTradeRepository(db: Db) {
  const openListings = db.prepare(
    `SELECT c2c_type, COUNT(*) AS n FROM c2c_listings
     WHERE member_id = ? AND state = 'processing' GROUP BY c2c_type`,
  )
  const ordersByState = db.prepare(
    `SELECT state, COUNT(*) AS n FROM c2c_orders
     WHERE buyer_id = @id OR seller_id = @id GROUP BY state`,
  )

  const undecidedAppeals = db.prepare(
    `SELECT COUNT(*) AS n FROM c2c_orders
     WHERE (buyer_id = @id OR seller_id = @id) AND state IN ('appeal', 'appeal-handle') AND appeal_result = ''`,
  )

  return {
    /** The member's open listings, counted by side. */
    openListingCounts(memberId: number): { buy: number; sell: number } {
      const out = { buy: 0, sell: 0 }
      for (const r of openListings.all(memberId) as { c2c_type: 'buy' | 'sell'; n: number }[]) out[r.c2c_type] = r.n
      return out
    },
    /** The orders in which the member is buyer or seller, counted by state. */
    orderCounts(memberId: number): Record<OrderState, number> {
      const out = Object.fromEntries(ORDER_STATES.map((s) => [s, 0])) as Record<OrderState, number>
      for (const r of ordersByState.all({ id: memberId }) as { state: OrderState; n: number }[]) out[r.state] = r.n
      return out
    },
    /** The member's appeals that the platform has not decided yet. */
    undecidedAppealCount: (memberId: number): number => (undecidedAppeals.get({ id: memberId }) as { n: number }).n,
  }
}

export type TradeRepository = ReturnType<typeof createTradeRepository>
