/** What both order screens share: the detail record, the titles by state, and the deadline countdown. */
import type { ReceivingAccount } from '../mine/receive-set.rules'

export interface OrderInfo {
  order_state?: string
  /** The deadline of the current waiting state, local time "YYYY-MM-DD HH:MM:SS". */
  cut_time?: string
  order_amount?: string | number
  single_price?: string | number
  order_cny_price?: string | number
  pay_voucher?: string
  is_rebut?: number | string
  appeal_reason?: string
  /** Set once the platform decided the appeal ("买家胜诉" / "卖家胜诉"). */
  appeal_result?: string
  /** The decision for this member: "appeal-win", "appeal-lose", or '' while undecided. */
  appeal_state?: string
}

export interface OrderParty {
  mobile_phone?: string
  nick_name?: string
}

export interface SellerInfo extends OrderParty {
  wechat_info: ReceivingAccount | 0 | false
  alipay_info: ReceivingAccount | 0 | false
  bank_info: ReceivingAccount | 0 | false
}

/** "load-c2c-order-info"'s record. */
export interface OrderDetail {
  orderInfo: OrderInfo
  sellerInfo: SellerInfo
  buyerInfo?: OrderParty
}

/** Before the first reply: an empty order, and receiving settings with an empty name. */
export function emptyOrderDetail(): OrderDetail {
  return {
    orderInfo: {},
    buyerInfo: {},
    sellerInfo: { wechat_info: { real_name: '' }, alipay_info: { real_name: '' }, bank_info: { real_name: '' } },
  }
}

const BUYER_TITLES: Record<string, string> = {
  'wait-pay': '去付款',
  'wait-confirm': '等待卖家确认',
  finished: '已完成',
  appeal: '申诉中',
  cancel: '已撤销',
}

const SELLER_TITLES: Record<string, string> = {
  'wait-pay': '等待付款',
  'wait-confirm': '确认收款',
  finished: '已完成',
  appeal: '申诉中',
  cancel: '买家取消支付',
}

/** The screen title for the state on the side's screen; a state with no title of its own keeps the previous one. */
export function orderTitle(side: 'buy' | 'sell', state: unknown, previous: string): string {
  const table = side === 'buy' ? BUYER_TITLES : SELLER_TITLES
  return table[String(state)] ?? previous
}

const OUTCOMES = {
  buy: { win: '托管的星贝已转入您的账户', lose: '托管的星贝已退回卖家' },
  sell: { win: '托管的星贝已退回您的账户', lose: '托管的星贝已转给买家' },
} as const

/** How a decided appeal ended for this side: the title and where the 星贝 went; null while there is no decision. */
export function appealOutcome(side: 'buy' | 'sell', info: OrderInfo): { title: string; note: string; won: boolean } | null {
  if (!info.appeal_result) return null
  if (info.appeal_state !== 'appeal-win' && info.appeal_state !== 'appeal-lose') return null
  const won = info.appeal_state === 'appeal-win'
  return { title: won ? '申诉胜诉' : '申诉败诉', note: OUTCOMES[side][won ? 'win' : 'lose'], won }
}

/** Whether the state has a deadline the screen counts down to. */
export function counting(state: unknown): boolean {
  return state === 'wait-pay' || state === 'wait-confirm'
}

const CUT_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/

/** A deadline written as local "YYYY-MM-DD HH:MM:SS", in milliseconds; null when it is not written so. */
export function parseCutTime(text: unknown): number | null {
  const m = CUT_TIME.exec(String(text ?? '').trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/**
 * Whether the deadline has surely come: it is written to the second with the fraction cut off, so the
 * real one lies within the second after the written time. A deadline that cannot be read never comes.
 */
export function deadlinePassed(cut_time: unknown, now: number): boolean {
  const deadline = parseCutTime(cut_time)
  return deadline !== null && deadline + 1000 <= now
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Hours (not reduced to days), minutes and seconds left until the deadline, each padded to two digits; all "00" once it has passed. */
export function countdownFields(cut_time: unknown, now: number): [string, string, string] {
  const deadline = parseCutTime(cut_time)
  const remaining = deadline === null ? -1 : deadline - now
  if (remaining < 0) return ['00', '00', '00']
  const hours = Math.floor(remaining / 3_600_000)
  const minutes = Math.floor(remaining / 60_000) % 60
  const seconds = Math.floor(remaining / 1000) % 60
  return [pad(hours), pad(minutes), pad(seconds)]
}

/** Whether a receiving setting is present: an absent one arrives as 0 or false, and the placeholder before the first reply is empty. */
export function present(account: ReceivingAccount | 0 | false | undefined | null): account is ReceivingAccount {
  if (!account || typeof account !== 'object') return false
  return Boolean(account.real_name || account.account || account.bank_code)
}

/** The check before "confirm-pay": a voucher must be picked. */
export function payRefusal(pickedVoucher: string): string | null {
  return pickedVoucher === '' ? '请上传您的支付截图' : null
}

/** The check before "confirm-appeal" on either side: a reason, sent as typed (blanks count). */
export function appealRefusal(appeal_reason: string): string | null {
  return appeal_reason === '' ? '请在底部填写您的申诉理由' : null
}
