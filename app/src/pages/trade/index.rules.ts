/** The trade hall's derived amounts, the enable rules of its two popups and the checks before a popup opens or an order goes out. */
import { fixed, readAmount } from '@/components/amount'
import { handleCutZero } from '@/components/function'

/** Decimals the server takes: CNY values to the fen, 星贝 amounts to four places. */
export const CNY_DECIMALS = 2
export const XB_DECIMALS = 4

/** A payment kind, in the order its icon shows. */
export type PayKind = 'alipay' | 'wechat' | 'bank'
export const PAY_KINDS: PayKind[] = ['alipay', 'wechat', 'bank']

/** One open listing of the hall, as "load-trade-list" sends it; numbers arrive as numbers or decimal text. */
export interface C2cListing {
  c_id: number | string
  c2c_type: 'sell' | 'buy' | string
  member_avatar?: string
  nick_name?: string
  is_self?: number | string
  price: number | string
  leave_amount: number | string
  symbol_name?: string
  points?: string
  cny_limit_start: number | string
  cny_limit_end: number | string
  total_cny: number | string
  lzh_market?: number | string
  alipay?: number | string
  wechat?: number | string
  bank?: number | string
  state?: string
  state_name?: string
  state_name_color?: string
  total_amount?: number | string
  freeze_amount?: number | string
  finish_amount?: number | string
  /** What was still open when the listing was withdrawn; with the other parts it adds up to the total. */
  withdrawn_amount?: number | string
  add_time?: string
}

/** The member's trading data of "load-mydata-info". */
export interface MyTradeData {
  allow_sell: boolean | number
  balanceInfo: Record<string, number | string>
  guide_price: string
  lzh_market: boolean | number
}

export const MY_TRADE_DATA_DEFAULT: MyTradeData = { allow_sell: false, balanceInfo: { pay_points5: 0 }, guide_price: '', lzh_market: false }

/** A backend flag: 1, "1" or true. */
const on = (flag: unknown) => flag === true || Number(flag) === 1

/** Whether a listing or member carries the market-maker flag. */
export function isMarketMaker(flag: unknown): boolean {
  return on(flag)
}

/** The kinds of a listing whose flag is 1, in icon order. */
export function payKinds(listing: Partial<C2cListing>): PayKind[] {
  return PAY_KINDS.filter((kind) => on(listing[kind]))
}

/** 星贝 for a CNY value at the listing's price: 2 decimals, trimmed (100 at 0.3 → "333.33"); empty when nothing readable is typed. */
export function buyAmountFor(buyValueCny: string, price: unknown): string {
  const cny = readAmount(buyValueCny)
  const unit = readAmount(price)
  if (cny === null || unit === null || unit === 0) return ''
  return handleCutZero(fixed(cny / unit, 2))
}

/** CNY for an amount of 星贝 at the listing's price: 2 decimals, trimmed (10 at 1.25 → "12.5"); empty when nothing readable is typed. */
export function sellValueFor(sellAmount: string, price: unknown): string {
  const amount = readAmount(sellAmount)
  const unit = readAmount(price)
  if (amount === null || unit === null) return ''
  return handleCutZero(fixed(amount * unit, 2))
}

/** "最大" of the buy popup: the smaller of the listing's largest order and what is still open in CNY. */
export function maxBuyValue(listing: Pick<C2cListing, 'cny_limit_end' | 'total_cny'>): string {
  const end = readAmount(listing.cny_limit_end)
  const total = readAmount(listing.total_cny)
  return String(end !== null && total !== null && end > total ? listing.total_cny : listing.cny_limit_end)
}

/** A limit that cannot be read restricts nothing, as a failed comparison would. */
const above = (value: number, limit: unknown) => {
  const l = readAmount(limit)
  return l !== null && value > l
}
const below = (value: number, limit: unknown) => {
  const l = readAmount(limit)
  return l !== null && value < l
}

/** Whether a popup's confirm button may act: the amount within what is open and the CNY within the listing's limits, both above 0. */
export function allowOrder(amount: string, valueCny: string, listing: Partial<C2cListing>): boolean {
  const a = readAmount(amount)
  const cny = readAmount(valueCny)
  if (a === null || a <= 0 || above(a, listing.leave_amount)) return false
  if (cny === null || cny <= 0) return false
  return !above(cny, listing.cny_limit_end) && !below(cny, listing.cny_limit_start)
}

/** "购买" on a row: why the buy popup may not open, or null. */
export function buyRefusal(listing: Partial<C2cListing>): string | null {
  if (on(listing.is_self)) return '不能购买自己的挂单'
  if (payKinds(listing).length === 0) return '该挂单未设置收款方式'
  return null
}

/** "出售" on a row: why the sell popup may not open, or null (a member without a receiving setting cannot sell). */
export function sellRefusal(mine: Pick<MyTradeData, 'allow_sell'>, listing: Partial<C2cListing>): string | null {
  if (!on(mine.allow_sell)) return '请先设置您的收款信息'
  if (on(listing.is_self)) return '不能出售自己的挂单'
  return null
}

const positive = (text: string) => {
  const n = readAmount(text)
  return n !== null && n > 0
}

/** The checks before "do-buy-order" goes out, in order. */
export function buyOrderRefusal(buy_value_cny: string, buy_amount: string): string | null {
  if (!positive(buy_value_cny)) return '请填写正确的购买金额'
  if (!positive(buy_amount)) return '购买数量有误'
  return null
}

/** The checks before "do-sell-order" goes out, in order; market makers give no code. */
export function sellOrderRefusal(sell_amount: string, sell_value_cny: string, memberMarket: unknown, captcha: string): string | null {
  if (!positive(sell_amount)) return '请填写正确的出售数量'
  if (!positive(sell_value_cny)) return '出售金额错误'
  if (!isMarketMaker(memberMarket) && captcha.length !== 6) return '请输入「 验证码 」'
  return null
}

/** The sell popup's confirm button: the first condition that blocks it, else enabled. */
export function sellButton(sellAllow: boolean, memberMarket: unknown, captcha: string): { disabled: boolean; text: string } {
  if (!sellAllow) return { disabled: true, text: '确认转出' }
  if (!isMarketMaker(memberMarket) && captcha.length !== 6) return { disabled: true, text: '请输入6位验证码' }
  return { disabled: false, text: '确认转出' }
}
