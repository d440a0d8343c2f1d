/** The flash exchange's receive amounts, its buttons and the checks before an exchange is sent. */
import { handleCutZero } from '@/components/function'
import { afterFee, figure, fixed, isBlank, readAmount } from '../../components/amount'
import type { ButtonState } from '../wallet/convert.rules'

/** The pool information of "load-liquidity-info"; the member's balances are absent until the first reply. */
export interface PoolInfo {
  heli_pool_value: string | number
  xingbei_pool_value: string | number
  heli_balance?: string | number
  xingbei_balance?: string | number
  heli_price: string | number
  xingbei_price: string | number
  heli_fee: string | number
  xingbei_fee: string | number
  exchange_limit_heli: string | number
  exchange_limit_xingbei: string | number
}

export const POOL_INFO_DEFAULT: PoolInfo = {
  heli_pool_value: 0,
  xingbei_pool_value: 0,
  heli_price: 0,
  xingbei_price: 0,
  heli_fee: 0,
  xingbei_fee: 0,
  exchange_limit_heli: 0,
  exchange_limit_xingbei: 0,
}

/** Points types named by an exchange: the 禾粒 box sells pay_points5 for pay_points8, the 星贝 box the reverse. */
export const HELI = 'pay_points5'
export const XINGBEI = 'pay_points8'

function typedAmount(text: string): number | null {
  const amount = readAmount(text)
  return amount === null || amount <= 0 ? null : amount
}

/**
 * 星贝 received from the 禾粒 box: the amount at the price to 4 decimals, trimmed, less the fee on that,
 * again to 4 decimals and trimmed (10 at 0.5 with 3 % gives "4.85"). The number 0 without a positive amount.
 */
export function receiveForHeli(amount_text: string, heli_price: unknown, heli_fee: unknown): string | number {
  const amount = typedAmount(amount_text)
  if (amount === null) return 0
  const gross = Number(handleCutZero(fixed(amount * figure(heli_price), 4)))
  return handleCutZero(fixed(afterFee(gross, figure(heli_fee)), 4))
}

/** 禾粒 received from the 星贝 box: the amount at the price, 4 decimals, trimmed; this box deducts no fee from it. */
export function receiveForXingbei(amount_text: string, xingbei_price: unknown): string | number {
  const amount = typedAmount(amount_text)
  if (amount === null) return 0
  return handleCutZero(fixed(amount * figure(xingbei_price), 4))
}

/**
 * What the 星贝 box takes from the member's 星贝: the amount plus its fee on top (the fee to 4 decimals, as the
 * pool books it), 4 decimals, trimmed: 3 at 1 % takes "3.03". The number 0 without a positive amount.
 */
export function xingbeiCost(amount_text: string, xingbei_fee: unknown): string | number {
  const amount = typedAmount(amount_text)
  if (amount === null) return 0
  const fee = Number(fixed((amount * figure(xingbei_fee)) / 100, 4))
  return handleCutZero(fixed(amount + fee, 4))
}

/**
 * A box's button: the amount above the limit, then what the exchange takes (`charged`: the amount, or with
 * the 星贝 box's fee on top) above the balance of the sold currency (not tested while the balance is unknown).
 * Text that is no amount passes both, and the exchange checks stop it.
 */
export function exchangeButton(amount_text: string, limit: unknown, balance: unknown, charged: unknown = amount_text): ButtonState {
  const amount = readAmount(amount_text)
  if (amount !== null && amount > figure(limit)) return { disabled: true, text: '超出兑换上限' }
  if (amount !== null && balance !== undefined && figure(charged) > figure(balance)) return { disabled: true, text: '余额不足' }
  return { disabled: false, text: '立即兑换' }
}

/** A minus sign before a plain decimal ("-5", "-0.5"): a number below zero, never one to send. */
const NEGATIVE = /^-\d+(\.\d*)?$/

/** The checks of an exchange, in order; the first failing one's toast, or null to send "do-exchange". */
export function exchangeRefusal(sell_amount: string, buy_amount: string | number): string | null {
  const sell = readAmount(sell_amount)
  if (isBlank(sell_amount) || NEGATIVE.test(sell_amount.trim()) || (sell !== null && sell <= 0)) return '请输入正确的兑换数量'
  // Text that is no number is no whole number either.
  if (sell === null || sell % 1 !== 0) return '兑换数量只能是1的整数'
  const buy = readAmount(buy_amount)
  if (buy === null || buy <= 0) return '请输入正确的兑换数量'
  return null
}

/** A price as a plain number, trailing zeros dropped: "0.5000" reads 0.5. */
export function plainPrice(price: unknown): string {
  if (readAmount(price) === null) return '0'
  return handleCutZero(String(price).trim())
}

/** Whether a box's title carries its fee text. */
export function hasFee(fee: unknown): boolean {
  return figure(fee) > 0
}
