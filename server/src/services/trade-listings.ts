/**
 * Listings: the member's trading data, the posting terms, posting a buy listing (members) or a sell
 * listing (market makers, by a server command), withdrawing, and the hall. A sell listing's 星贝 are
 * frozen when it is posted; a buy listing holds nothing, its seller's 星贝 are held per order.
 */

import { POINTS_TYPES } from '../domain/points'
import { Refusal } from '../domain/errors'
import { parseUnits } from '../lib/money'
import { InsufficientBalance } from '../repositories/balances'
import type { ListingType } from '../repositories/c2c'
import type { Member } from '../repositories/members'
import type { ReceiveKind } from '../repositories/receiving'
import type { TradeDeps } from './trade-deps'
import { balanceText } from './wallet'

const XB = 'pay_points8' as const

/** Whether the member has any receiving setting, and so may sell. */
export function canSell(d: TradeDeps, memberId: number): boolean {
  return Object.keys(d.receiving.all(memberId)).length > 0
}

/** The hall's member data: balances, guide price, whether the member may sell. */
export function myTradeData(d: TradeDeps, member: Member) {
  const balances = d.repos.balances.all(member.id)
  return {
    allow_sell: canSell(d, member.id) ? 1 : 0,
    balanceInfo: Object.fromEntries(POINTS_TYPES.map((p) => [p, balanceText(balances[p].available)])),
    guide_price: d.settings.tradeGuidePrice,
    lzh_market: member.lzh_market,
  }
}

function decimal(text: string): number {
  return parseUnits(text, 4)!
}

/** Why the member may not post now, or '' when posting is open. */
function hangRefusal(d: TradeDeps, member: Member): string {
  if (d.c2c.openListingCount(member.id) >= d.settings.tradeMaxOpenListings) return '进行中的需求已达上限'
  return ''
}

/** The posting terms of the buy-listing screen. */
export function hangTerms(d: TradeDeps, member: Member) {
  const s = d.settings
  const refusal = hangRefusal(d, member)
  const text = (t: string) => balanceText(decimal(t))
  return {
    price_start: text(s.tradePriceStart),
    price_end: text(s.tradePriceEnd),
    single_hang_points: text(s.tradeMinHangAmount),
    single_hang_points_start: text(s.tradeMinHangAmount),
    single_hang_points_end: text(s.tradeMaxHangAmount),
    lzh_market: member.lzh_market,
    allowHang: refusal === '' ? 1 : 0,
    allowHangDesc: refusal,
  }
}

export interface BuyListingInput {
  /** Stored units of 星贝. */
  amount: number
  /** Ten-thousandths of a CNY. */
  price: number
  payKinds: ReceiveKind[]
  /** Fen, the smallest and largest CNY value of one order; an end of 0 is no upper limit (ordinary members only). */
  limitStart: number
  limitEnd: number
}

/**
 * Checks a buy listing against the terms, in the order the posting screen checks it. The pay
 * password and the slider token are checked by the caller before it books.
 */
export function checkBuyListing(d: TradeDeps, member: Member, input: BuyListingInput): void {
  const s = d.settings
  const refusal = hangRefusal(d, member)
  if (refusal) throw new Refusal(refusal)
  if (input.payKinds.length === 0) throw new Refusal('请选择付款方式')
  if (input.price < decimal(s.tradePriceStart) || input.price > decimal(s.tradePriceEnd)) {
    throw new Refusal('转入单价不在预估价格区间内')
  }
  const tooLarge = member.lzh_market !== 1 && input.amount > decimal(s.tradeMaxHangAmount)
  if (input.amount < decimal(s.tradeMinHangAmount) || tooLarge) throw new Refusal('请填写正确的的购买的数量')
  if (member.lzh_market === 1 && (input.limitStart <= 0 || input.limitEnd <= 0)) throw new Refusal('请填写区间结束价值')
  if (input.limitEnd > 0 && input.limitEnd < input.limitStart) throw new Refusal('区间结束价值不能低于区间开始价值')
}

/** Posts a buy listing; nothing is frozen, since the buyer pays in CNY outside the platform. */
export function postBuyListing(d: TradeDeps, member: Member, input: BuyListingInput): number {
  return d.db.transaction(() => {
    checkBuyListing(d, member, input)
    return d.c2c.addListing({
      member_id: member.id,
      c2c_type: 'buy',
      price: input.price,
      total_amount: input.amount,
      cny_limit_start: input.limitStart,
      cny_limit_end: input.limitEnd,
      pay_wechat: input.payKinds.includes('wechat') ? 1 : 0,
      pay_alipay: input.payKinds.includes('alipay') ? 1 : 0,
      pay_bank: input.payKinds.includes('bank') ? 1 : 0,
    })
  })()
}

/** Posts a market maker's sell listing and freezes its 星贝 for it. */
export function postSellListing(
  d: TradeDeps,
  maker: Member,
  input: { amount: number; price: number; limitStart: number; limitEnd: number },
): number {
  if (maker.lzh_market !== 1) throw new Refusal('仅市商可发布出售挂单')
  if (!canSell(d, maker.id)) throw new Refusal('请先设置收款信息')
  if (input.amount <= 0 || input.price <= 0) throw new Refusal('数量和单价必须大于0')
  if (input.limitStart <= 0 || input.limitEnd < input.limitStart) throw new Refusal('限额不正确')
  return d.db.transaction(() => {
    const kinds = d.receiving.all(maker.id)
    const id = d.c2c.addListing({
      member_id: maker.id,
      c2c_type: 'sell',
      price: input.price,
      total_amount: input.amount,
      cny_limit_start: input.limitStart,
      cny_limit_end: input.limitEnd,
      pay_wechat: kinds.wechat ? 1 : 0,
      pay_alipay: kinds.alipay ? 1 : 0,
      pay_bank: kinds.bank ? 1 : 0,
    })
    try {
      d.repos.balances.freeze(maker.id, XB, input.amount, {
        kind: 'c2c-freeze',
        remark: `出售挂单 ${id}`,
        ref: { type: 'c2c_listing', id },
      })
    } catch (err) {
      if (err instanceof InsufficientBalance) throw new Refusal('星贝余额不足')
      throw err
    }
    return id
  })()
}

/** Withdraws the member's own processing listing of that kind; running orders go on. A sell listing's open 星贝 go back. */
export function withdrawListing(d: TradeDeps, member: Member, id: number, type: ListingType): void {
  d.db.transaction(() => {
    const l = d.c2c.listing(id)
    if (!l || l.member_id !== member.id || l.c2c_type !== type) throw new Refusal('挂单不存在')
    if (l.state !== 'processing' || !d.c2c.withdraw(id)) throw new Refusal('该需求已结束，不能撤销')
    if (type === 'sell' && l.leave_amount > 0) {
      d.repos.balances.unfreeze(member.id, XB, l.leave_amount, {
        kind: 'c2c-unfreeze',
        remark: `撤销出售挂单 ${id}`,
        ref: { type: 'c2c_listing', id },
      })
    }
  })()
}
