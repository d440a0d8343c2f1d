/** System messages to the parties of an order, so the other side learns of every change at once. */

import type { OrderRow } from '../repositories/c2c'
import type { TradeDeps } from './trade-deps'
import { cnyText, pointsText } from './trade-format'

/**
 * `text` has one case for each event and no default, so a new event needs its wording there too.
 */
export type OrderEvent =
  | 'created'
  | 'paid'
  | 'confirmed'
  | 'not-received'
  | 'appealed'
  | 'cancelled'
  | 'expired-unpaid'
  | 'expired-confirmed'
  | 'appeal-handling'
  | 'decided'

const TITLE = '交易通知'

function escapeHtml(text: string): string {
  // Each match becomes a decimal reference, `<` to `&#60;`; a single pass keeps the `&` it adds
  // from being escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * `forBuyer` matters only to "created" and the two expiries, and `won` only to "decided"; "paid"
 * is worded for the seller and "confirmed" for the buyer, whoever receives it.
 */
function text(event: OrderEvent, o: OrderRow, forBuyer: boolean, won: boolean): string {
  const what = `订单 ${o.id}（${pointsText(o.order_amount)} 星贝，￥${cnyText(o.order_cny)}）`
  switch (event) {
    case 'created':
      return forBuyer ? `${what}已生成，请在付款期限内付款并上传凭证。` : `${what}已生成，星贝已托管，请等待买家付款。`
    case 'paid':
      return `${what}买家已付款，请核对收款后确认。`
    case 'confirmed':
      return `${what}卖家已确认收款，星贝已转入您的账户。`
    case 'not-received':
      return `${what}卖家表示未收到款，请重新付款或提起申诉。`
    case 'appealed':
      return `${what}对方已提起申诉，平台将尽快处理。`
    case 'cancelled':
      return `${what}买家已取消付款，托管的星贝已退回。`
    case 'expired-unpaid':
      return forBuyer ? `${what}超时未付款，已自动取消。` : `${what}超时未付款，已自动取消，托管的星贝已退回。`
    case 'expired-confirmed':
      return forBuyer
        ? `${what}卖家超时未确认，已自动确认收款，星贝已转入您的账户。`
        : `${what}超时未确认，已自动确认收款，星贝已转给买家。`
    case 'appeal-handling':
      return `${what}的申诉已进入处理。`
    case 'decided':
      return `${what}的申诉已处理：您${won ? '胜诉' : '败诉'}。`
  }
}

/** Sends the message of `event` to the buyer, the seller, or both. */
export function notifyOrder(d: TradeDeps, o: OrderRow, event: OrderEvent, to: 'buyer' | 'seller' | 'both'): void {
  // For "decided", `o` must be the row read after the decision was written: with no winner in it,
  // both sides would be told they lost.
  const winner = o.appeal_winner_id
  for (const side of to === 'both' ? (['buyer', 'seller'] as const) : [to]) {
    const id = side === 'buyer' ? o.buyer_id : o.seller_id
    // Escaping comes before wrapping, so the paragraph tags remain the only markup.
    d.repos.messages.send(id, TITLE, `<p>${escapeHtml(text(event, o, side === 'buyer', winner === id))}</p>`, d.now())
  }
}
