/** The conversion form's derived amount and its button: what arrives after the fee, and what blocks the conversion. */
import { afterFee, figure, fixed, readAmount } from '../../components/amount'

/** The conversion information of "load-convert-info". */
export interface ConvertInfo {
  balance: string
  /** The fee in percent. */
  convert_fee: string | number
  /** The smallest amount of one conversion. */
  convert_start: string | number
  logo?: string
}

/** What the form shows before the first reply. */
export const CONVERT_INFO_DEFAULT: ConvertInfo = { balance: '0.00', convert_fee: '0.00', convert_start: 0, logo: '' }

/** An action button: whether it can act, and the text it shows. */
export interface ButtonState {
  disabled: boolean
  text: string
}

/**
 * What arrives after the fee, with exactly 2 decimals and not trimmed (100 at a fee of 3 arrives as "97.00");
 * the number 0 while no amount is typed, and for text that is no plain decimal amount.
 */
export function actAmount(convert_amount: string, convert_fee: unknown): string | number {
  const amount = readAmount(convert_amount)
  if (amount === null) return 0
  return fixed(afterFee(amount, figure(convert_fee)), 2)
}

/** The fee and arrival lines show only when a fee is charged. */
export function showConvertFee(info: ConvertInfo): boolean {
  return figure(info.convert_fee) > 0
}

/**
 * The first condition that blocks a conversion, or "确认划转". Text that is no plain decimal amount
 * ("1e3", "+5") counts as no amount typed, so nothing unreadable is ever sent.
 */
export function convertButton(convert_amount: string, info: ConvertInfo): ButtonState {
  const amount = readAmount(convert_amount)
  if (amount === null) return { disabled: true, text: '请输入划转数量' }
  if (amount < figure(info.convert_start)) return { disabled: true, text: `${info.convert_start}个禾粒起划转` }
  if (amount > figure(info.balance)) return { disabled: true, text: '可转换禾粒不足' }
  return { disabled: false, text: '确认划转' }
}
