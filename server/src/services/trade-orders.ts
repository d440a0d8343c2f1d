/**
 * Orders: taking a listing, the parties' operations, deadlines and appeals, all through the one table of
 * domain/order-machine.ts. Each step changes the order, the listing's parts and the balances (escrow as a
 * freeze of the seller's 星贝) in one transaction, and tells the other side by a system message.
 */

import { stepFor, type Operation, type PartyOperation, type Step } from '../domain/order-machine'
import { amountFor, valueOf } from '../domain/trade-quotes'
import { readCache } from '../db/read-cache'
import { Refusal } from '../domain/errors'
import { InsufficientBalance } from '../repositories/balances'
import type { ListingRow, OrderPatch, OrderRow } from '../repositories/c2c'
import type { Member } from '../repositories/members'
import { canSell } from './trade-listings'
import type { TradeDeps } from './trade-deps'
import { notifyOrder, type OrderEvent } from './trade-messages'
import { pointsText } from './trade-format'

const XB = 'pay_points8' as const

export const ORDER_UNKNOWN = '订单不存在'
export const STATE_CHANGED = '订单状态已变更，请刷新后重试'
export const VOUCHER_INVALID = '付款凭证无效，请重新上传'

/** A refusal that tells the hall to close its popup and reload, since what it shows is stale. */
function stale(msg: string): Refusal {
  return new Refusal(msg, { refresh: 1 })
}

// ------------------------------------------------------------------------------ taking a listing

export interface TakeInput {
  listingId: number
  /** Stored units of 星贝. */
  amount: number
  /** Fen. */
  cny: number
}

/**
 * Checks taking a listing: `sell` sells into a buy listing (the taker is the seller), `buy` buys from a
 * sell listing. Runs again inside the booking transaction, so a listing taken meanwhile is seen.
 */
export function checkTake(d: TradeDeps, taker: Member, side: 'buy' | 'sell', input: TakeInput): ListingRow {
  const l = d.c2c.listing(input.listingId)
  const wanted = side === 'sell' ? 'buy' : 'sell'
  if (!l || l.c2c_type !== wanted) throw stale('挂单不存在')
  if (l.state !== 'processing' || l.leave_amount === 0) throw stale('该挂单已下架')
  if (l.member_id === taker.id) throw new Refusal(side === 'sell' ? '不能出售自己的挂单' : '不能购买自己的挂单')
  if (side === 'sell' && !canSell(d, taker.id)) throw new Refusal('请先设置您的收款信息')
  if (side === 'buy' && !canSell(d, l.member_id)) throw new Refusal('该挂单未设置收款方式')
  if (side === 'sell' && valueOf(input.amount, l.price) !== input.cny) throw new Refusal('出售金额与数量不符，请重新填写')
  if (side === 'buy' && amountFor(input.cny, l.price) !== input.amount) throw new Refusal('购买数量与金额不符，请重新填写')
  if (input.cny < l.cny_limit_start || (l.cny_limit_end > 0 && input.cny > l.cny_limit_end)) {
    throw new Refusal('金额不在该挂单的限额范围内')
  }
  if (input.amount > l.leave_amount) throw stale(`超出该挂单剩余数量（剩余 ${pointsText(l.leave_amount)}）`)
  if (d.c2c.runningOrderOf(taker.id, l.id) !== undefined) throw new Refusal('您在该挂单已有进行中的订单')
  return l
}

/** Books taking a listing as a new order in "wait-pay"; the seller's 星贝 for it are held from now on. */
export function takeListing(d: TradeDeps, taker: Member, side: 'buy' | 'sell', input: TakeInput): OrderRow {
  return d.db.transaction(() => {
    const l = checkTake(d, taker, side, input)
    const buyer = side === 'buy' ? taker.id : l.member_id
    const seller = side === 'sell' ? taker.id : l.member_id
    const id = d.c2c.addOrder({
      listing_id: l.id,
      buyer_id: buyer,
      seller_id: seller,
      taker_id: taker.id,
      single_price: l.price,
      order_amount: input.amount,
      order_cny: input.cny,
      pay_deadline: d.now() + d.settings.tradePayDeadlineMs,
    })
    d.c2c.moveListing(l.id, { leave: -input.amount, freeze: input.amount })
    // A sell listing's 星贝 are frozen since it was posted; a seller into a buy listing freezes them now.
    if (side === 'sell') {
      try {
        d.repos.balances.freeze(seller, XB, input.amount, { kind: 'c2c-freeze', remark: `订单 ${id} 托管`, ref: { type: 'c2c_order', id } })
      } catch (err) {
        if (err instanceof InsufficientBalance) throw new Refusal('星贝余额不足')
        throw err
      }
    }
    const order = d.c2c.order(id)!
    notifyOrder(d, order, 'created', side === 'sell' ? 'buyer' : 'seller')
    return order
  })()
}

// ---------------------------------------------------------------------------------- the machine

/** Moves the escrow as the step says and writes the step into the order. Runs inside a transaction. */
function applyStep(d: TradeDeps, o: OrderRow, step: Step, patch: OrderPatch): OrderRow {
  const ref = { type: 'c2c_order', id: o.id }
  if (step.settle === 'to-buyer') {
    d.repos.balances.spendFrozen(o.seller_id, XB, o.order_amount, {
      kind: 'c2c-sell',
      remark: `订单 ${o.id} 托管的 ${pointsText(o.order_amount)} 付给买家`,
      ref,
    })
    d.repos.balances.change(o.buyer_id, XB, o.order_amount, { kind: 'c2c-buy', remark: `订单 ${o.id}`, ref })
    d.c2c.moveListing(o.listing_id, { freeze: -o.order_amount, finish: o.order_amount })
  } else if (step.settle === 'to-seller') {
    const l = d.c2c.listing(o.listing_id)!
    const reopen = l.state === 'processing'
    d.c2c.moveListing(l.id, { freeze: -o.order_amount, leave: reopen ? o.order_amount : 0 })
    // A reopened sell listing keeps holding its 星贝; otherwise they go back to the seller's available balance.
    if (l.c2c_type === 'buy' || !reopen) {
      d.repos.balances.unfreeze(o.seller_id, XB, o.order_amount, { kind: 'c2c-unfreeze', remark: `订单 ${o.id} 托管退回`, ref })
    }
  }
  d.c2c.patchOrder(o.id, { ...patch, state: step.to })
  return d.c2c.order(o.id)!
}

/** The changes of the order's columns that go with a step, besides the state. */
function patchFor(d: TradeDeps, o: OrderRow, step: Step, extra: { voucher?: string; reason?: string; actorId?: number }): OrderPatch {
  const t = d.now()
  switch (step.operation) {
    case 'confirm-pay':
      return { pay_voucher: extra.voucher!, paid_at: t, confirm_deadline: t + d.settings.tradeConfirmDeadlineMs }
    case 'not-receive':
      return { is_rebut: 1, rebut_at: t, pay_deadline: t + d.settings.tradePayDeadlineMs }
    case 'confirm-appeal':
      return { appeal_by: extra.actorId!, appeal_reason: extra.reason!, appeal_at: t }
    case 'confirm-receive':
      return { confirmed_at: t }
    case 'cancel-buy':
      return { cancelled_at: t }
    case 'expire':
      return step.to === 'cancel' ? { cancelled_at: t } : { confirmed_at: t }
    case 'decide-for-buyer':
      return { appeal_result: '买家胜诉', appeal_winner_id: o.buyer_id, appeal_decided_at: t }
    case 'decide-for-seller':
      return { appeal_result: '卖家胜诉', appeal_winner_id: o.seller_id, appeal_decided_at: t }
    case 'handle-appeal':
      return {}
  }
}

const PARTY_EVENTS: Record<PartyOperation, OrderEvent> = {
  'confirm-pay': 'paid',
  'cancel-buy': 'cancelled',
  'confirm-receive': 'confirmed',
  'not-receive': 'not-received',
  'confirm-appeal': 'appealed',
}

/** Settles the order when its current deadline has passed; returns it as it stands now. */
export function settleIfDue(d: TradeDeps, id: number): OrderRow | undefined {
  return d.db.transaction(() => {
    const o = d.c2c.order(id)
    if (!o) return undefined
    const deadline = o.state === 'wait-pay' ? o.pay_deadline : o.state === 'wait-confirm' ? o.confirm_deadline : null
    if (deadline === null || deadline > d.now()) return o
    const step = stepFor(o, 'platform', 'expire')!
    const after = applyStep(d, o, step, patchFor(d, o, step, {}))
    notifyOrder(d, after, step.to === 'cancel' ? 'expired-unpaid' : 'expired-confirmed', 'both')
    return after
  })()
}

/**
 * The earliest deadline of a running order, or null. Cached until anything is written (here, or by another
 * process within the read cache's window), so that a request finds nothing due without a query.
 */
export function nextDeadline(d: TradeDeps): number | null {
  return readCache(d.db).get('c2c:next-deadline', () => d.c2c.nextDeadline())
}

/**
 * Settles every order whose deadline has passed (the scheduler, and before lists); returns how many.
 * Costs no query while the next deadline is still ahead. An order that cannot be settled is reported
 * to `failed` and the others go on, so one bad row never holds up the rest or the list being read.
 */
export function settleDueOrders(d: TradeDeps, failed: (id: number, err: unknown) => void = () => {}): number {
  const next = nextDeadline(d)
  if (next === null || next > d.now()) return 0
  let n = 0
  for (const id of d.c2c.dueOrderIds(d.now())) {
    try {
      const before = d.c2c.order(id)?.state
      if (settleIfDue(d, id)?.state !== before) n++
    } catch (err) {
      failed(id, err)
    }
  }
  return n
}

/** Settles due orders for a request, logging any that cannot be settled. */
export function settleDueOrdersLogged(d: TradeDeps, log: { error(obj: object, msg: string): void }): number {
  return settleDueOrders(d, (id, err) => log.error({ err, order: id }, 'settling a trade order failed'))
}

/** The order as its party may see it, settled first when its deadline has passed. Another member's reads as unknown. */
export function partyOrder(d: TradeDeps, member: Member, id: number): OrderRow {
  const o = settleIfDue(d, id)
  if (!o || (o.buyer_id !== member.id && o.seller_id !== member.id)) throw new Refusal(ORDER_UNKNOWN)
  return o
}

/**
 * Runs a party's operation on an order: only the step the machine has for this state, side and
 * operation changes anything; anything else is refused and leaves the order as it was.
 */
export function operate(
  d: TradeDeps,
  member: Member,
  id: number,
  operation: PartyOperation,
  extra: { voucher?: string; reason?: string } = {},
): OrderRow {
  partyOrder(d, member, id)
  return d.db.transaction(() => {
    const o = d.c2c.order(id)!
    const actor = o.buyer_id === member.id ? 'buyer' : 'seller'
    const step = stepFor(o, actor, operation)
    if (!step) throw new Refusal(STATE_CHANGED)
    const after = applyStep(d, o, step, patchFor(d, o, step, { ...extra, actorId: member.id }))
    notifyOrder(d, after, PARTY_EVENTS[operation], actor === 'buyer' ? 'seller' : 'buyer')
    return after
  })()
}

/** The platform's decision steps on an appeal (server commands). */
export function platformStep(d: TradeDeps, id: number, operation: Exclude<Operation, PartyOperation | 'expire'>): OrderRow {
  return d.db.transaction(() => {
    const o = d.c2c.order(id)
    if (!o) throw new Refusal(ORDER_UNKNOWN)
    const step = stepFor(o, 'platform', operation)
    if (!step) throw new Refusal(STATE_CHANGED)
    const after = applyStep(d, o, step, patchFor(d, o, step, {}))
    notifyOrder(d, after, operation === 'handle-appeal' ? 'appeal-handling' : 'decided', 'both')
    return after
  })()
}
