/** Posting a buy listing: the entry filter, the listing's CNY value, the CNY range buttons and the checks before the confirmation. */
import { fixed, readAmount } from '@/components/amount'
import { isMarketMaker } from './index.rules'

/** The posting terms of "load-hang-buy-info". */
export interface HangBuyTerms {
  price_start: string | number
  price_end: string | number
  single_hang_points: string | number
  single_hang_points_start?: string | number
  single_hang_points_end?: string | number
  lzh_market: number | string | boolean
  allowHang: boolean | number | string
  allowHangDesc: string
}

export const HANG_BUY_TERMS_DEFAULT: HangBuyTerms = {
  price_start: '0.00',
  price_end: '0.00',
  single_hang_points: '0.00',
  lzh_market: 0,
  allowHang: true,
  allowHangDesc: '',
}

/** The payment kinds a buyer may name, in display order. */
export const PAY_TYPES = [
  { value: 'wechat', label: '微信' },
  { value: 'alipay', label: '支付宝' },
  { value: 'bank', label: '银行卡' },
] as const

/** Keeps the leading digits, one point and at most two decimals of what was typed ("12.345" → "12.34", "7a" → "7", "a7" → ""). */
export function filterAmountEntry(text: string): string {
  return /^\d+(\.\d{0,2})?/.exec(text.trim())?.[0] ?? ''
}

/** The listing's CNY value: quantity × price to 2 decimals, never trimmed; "0.00" while either cannot be read. */
export function totalCny(buy_amount: string, buy_price: unknown): string {
  const amount = readAmount(buy_amount)
  const price = readAmount(buy_price)
  if (amount === null || price === null) return '0.00'
  return fixed(amount * price, 2)
}

/** The checked kinds in display order, as one comma-joined form field. */
export function payTypeField(checked: readonly string[]): string {
  return PAY_TYPES.map((t) => t.value)
    .filter((v) => checked.includes(v))
    .join(',')
}

/** Whether the terms let the member post now. */
export function postAllowed(terms: Pick<HangBuyTerms, 'allowHang'>): boolean {
  return !(terms.allowHang === false || Number(terms.allowHang) === 0)
}

export interface HangBuyForm {
  pay_type: readonly string[]
  buy_price: string
  buy_amount: string
  cny_limit_start: string
  cny_limit_end: string
  paypassword: string
}

/** The checks of "确认发布", in order: the first failing one's toast, or null to open the confirmation. */
export function hangBuyRefusal(form: HangBuyForm, terms: HangBuyTerms): string | null {
  if (form.pay_type.length === 0) return '请选择付款方式'
  const price = readAmount(form.buy_price)
  if (price === null || price === 0) return '请填写转入单价'
  const start = readAmount(terms.price_start)
  const end = readAmount(terms.price_end)
  if ((start !== null && price < start) || (end !== null && price > end)) return '转入单价不在预估价格区间内'
  const amount = readAmount(form.buy_amount)
  const least = readAmount(terms.single_hang_points)
  if (amount === null || (least !== null && amount < least)) return '请填写正确的的购买的数量'
  if (isMarketMaker(terms.lzh_market)) {
    const from = readAmount(form.cny_limit_start)
    const to = readAmount(form.cny_limit_end)
    if (from === null || from <= 0) return '请填写区间结束价值'
    if (to === null || to <= 0) return '请填写区间结束价值'
    if (to < from) return '区间结束价值不能低于区间开始价值'
  } else if (form.paypassword.length < 6) {
    return '请输入支付密码'
  }
  return null
}
