/** How listings, orders and receiving settings are written into replies. */

import type { FastifyRequest } from 'fastify'
import { mediaAddress, uploadAddress } from '../http/addresses'
import { CNY_DECIMALS, POINTS_NAMES, PRICE_DECIMALS } from '../domain/points'
import { formatUnits } from '../lib/money'
import { formatDateTime } from '../lib/time'
import type { HallListing, ListingState, OrderRow } from '../repositories/c2c'
import type { ReceivingRow } from '../repositories/receiving'
import { valueOf } from '../domain/trade-quotes'
import { exactText } from './wallet'

/** Turns a stored picture path into its full address. */
export type PictureAddress = (path: string) => string

/** Full addresses of stored pictures: uploads, and the server's own pictures (`media/...`) of the demo data. */
export function pictureAddress(request: FastifyRequest): PictureAddress {
  return (path) => (path.startsWith('media/') ? mediaAddress(request, path.slice('media/'.length)) : uploadAddress(request, path))
}

/** 星贝 as exact text with at least 2 decimals. */
export const pointsText = exactText

/** A price, exact, with at least 2 decimals: 9500 → "0.95", 9512 → "0.9512". */
export function priceText(price: number): string {
  return formatUnits(price, PRICE_DECIMALS, PRICE_DECIMALS).replace(/(\.\d{2}\d*?)0+$/, '$1')
}

/** CNY fen as text with 2 decimals. */
export function cnyText(fen: number): string {
  return formatUnits(fen, CNY_DECIMALS, CNY_DECIMALS)
}

// Text colours of the states, dark enough to read at 4.5:1 on white.
const LISTING_STATES: Record<ListingState, { name: string; color: string }> = {
  processing: { name: '进行中', color: '#285fe6' },
  finished: { name: '已完成', color: '#0e7d4c' },
  cancel: { name: '已撤销', color: '#6e6e6e' },
}

/**
 * A listing as the hall and the member's own listings show it. `contractOnly` leaves out what the
 * documents do not define: the withdrawn part, and the state code "cancel" (a withdrawn listing goes as
 * ended, "finished", its label still saying withdrawn), since the documents name no code for it.
 */
export function listingOut(l: HallListing, viewerId: number, avatar: string, contractOnly = false) {
  const out = listingFields(l, viewerId, avatar)
  if (!contractOnly) return out
  const { withdrawn_amount: _withdrawn, ...documented } = out
  return documented.state === 'cancel' ? { ...documented, state: 'finished' as ListingState } : documented
}

function listingFields(l: HallListing, viewerId: number, avatar: string) {
  const limited = l.cny_limit_start > 0 || l.cny_limit_end > 0
  const sell = l.c2c_type === 'sell'
  return {
    c_id: l.id,
    c2c_type: l.c2c_type,
    member_avatar: avatar,
    nick_name: l.nick_name,
    is_self: l.member_id === viewerId ? 1 : 0,
    price: priceText(l.price),
    leave_amount: pointsText(l.leave_amount),
    symbol_name: POINTS_NAMES.pay_points8,
    points: 'pay_points8',
    cny_limit_start: cnyText(l.cny_limit_start),
    cny_limit_end: limited && l.cny_limit_end > 0 ? cnyText(l.cny_limit_end) : '',
    total_cny: cnyText(valueOf(l.leave_amount, l.price)),
    lzh_market: l.lzh_market,
    // A sell listing offers the seller's receiving kinds as they are now; a buy listing the kinds its buyer chose.
    wechat: sell ? l.has_wechat : l.pay_wechat,
    alipay: sell ? l.has_alipay : l.pay_alipay,
    bank: sell ? l.has_bank : l.pay_bank,
    state: l.state,
    state_name: LISTING_STATES[l.state].name,
    state_name_color: LISTING_STATES[l.state].color,
    total_amount: pointsText(l.total_amount),
    freeze_amount: pointsText(l.freeze_amount),
    finish_amount: pointsText(l.finish_amount),
    // What was still open when the listing was withdrawn (and what its running orders gave back since), so the parts add up.
    withdrawn_amount: pointsText(l.total_amount - l.leave_amount - l.freeze_amount - l.finish_amount),
    add_time: formatDateTime(l.created_at),
  }
}

/** The deadline of the order's current waiting state, or null when it waits for nobody. */
export function currentDeadline(o: OrderRow): number | null {
  if (o.state === 'wait-pay') return o.pay_deadline
  if (o.state === 'wait-confirm') return o.confirm_deadline
  return null
}

/** The order's outcome of a decided appeal for one of its parties. */
function appealState(o: OrderRow, memberId: number): '' | 'appeal-win' | 'appeal-lose' {
  if (o.appeal_result === '') return ''
  return o.appeal_winner_id === memberId ? 'appeal-win' : 'appeal-lose'
}

/** An order as a row of the member's order list. */
export function orderRowOut(o: OrderRow, memberId: number) {
  const side = o.buyer_id === memberId ? 'buy' : 'sell'
  return {
    co_id: o.id,
    order_type_to_user: side,
    order_type_name_to_user: side === 'buy' ? '购买星贝' : '出售星贝',
    order_state: o.state,
    single_price: priceText(o.single_price),
    order_amount: pointsText(o.order_amount),
    order_cny_price: cnyText(o.order_cny),
    add_time: formatDateTime(o.created_at),
    is_rebut: o.is_rebut,
    appeal_result: o.appeal_result,
    appeal_state: appealState(o, memberId),
  }
}

/**
 * The order's own fields on the detail screens. `contractOnly` leaves out the appeal's outcome, which
 * the documents give on the list's rows only.
 */
export function orderInfoOut(o: OrderRow, memberId: number, picture: PictureAddress, contractOnly = false) {
  const deadline = currentDeadline(o)
  const { appeal_result: _result, appeal_state: _state, ...row } = orderRowOut(o, memberId)
  return {
    ...row,
    ...(contractOnly ? {} : { appeal_result: _result, appeal_state: _state }),
    cut_time: deadline === null ? '' : formatDateTime(deadline),
    pay_voucher: o.pay_voucher ? picture(o.pay_voucher) : '',
    appeal_reason: o.appeal_reason,
  }
}

/** A receiving setting as the screens show it (`ReceivingAccount`). */
export function receivingOut(r: ReceivingRow | undefined, picture: PictureAddress) {
  if (!r) return 0
  return {
    account: r.account,
    real_name: r.real_name,
    receive_qrcode: r.qrcode ? picture(r.qrcode) : '',
    bank_code: r.bank_code,
    bank_name: r.bank_name,
    bank_address: r.bank_address,
  }
}
