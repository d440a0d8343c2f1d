/**
 * The figures a wallet or pool screen shows before a member confirms: what arrives, what it costs, what
 * the pool pays. The phone writes each as `toFixed` on the double-precision result; the server works
 * them out the same way, to the digit, so that a member is booked exactly the figure the screen showed.
 * Every result is decimal text that is then read into integer units; no float is ever stored.
 */

import { parseUnits } from '../lib/money'

/** Trailing zeros after the point dropped, and the point when nothing remains behind it. */
export function cutZero(text: string): string {
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text
}

/** `toFixed` as the phone writes it: a zero reached from just below is written without its sign. */
export function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals)
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text
}

function units(text: string, decimals: number): number {
  const u = parseUnits(text, decimals)
  if (u === null) throw new RangeError(`not an amount: ${text}`)
  return u
}

/** `units` as the double the phone reads from its decimal text (exact: both are the nearest double). */
function asNumber(u: number, decimals: number): number {
  return u / 10 ** decimals
}

/** Conversion: what arrives of `amount` (hundredths) at `feePercent`, in hundredths; the fee is the rest. */
export function conversionArrival(amount: number, feePercent: string): number {
  const a = asNumber(amount, 2)
  return units(fixed(a - (a * Number(feePercent)) / 100, 2), 2)
}

/** Transfer: what leaves the sender for `amount` (hundredths) at `feePercent`, in hundredths. */
export function transferCost(amount: number, feePercent: string): number {
  const a = asNumber(amount, 2)
  return units(fixed(a + (a * Number(feePercent)) / 100, 2), 2)
}

/** The 禾粒 box: 星贝 paid for `whole` 禾粒 at `price` less the fee, and the gross before it, in ten-thousandths. */
export function heliQuote(whole: number, price: string, feePercent: string): { gross: number; net: number } {
  const gross = Number(cutZero(fixed(whole * Number(price), 4)))
  const net = fixed(gross - (gross * Number(feePercent)) / 100, 4)
  return { gross: units(fixed(gross, 4), 4), net: units(net, 4) }
}

/** The 星贝 box: 禾粒 paid for `whole` 星贝 at `price` (no fee taken from it), in ten-thousandths. */
export function xingbeiQuote(whole: number, price: string): number {
  return units(fixed(whole * Number(price), 4), 4)
}

/** The 星贝 box's fee on top of the 星贝 sold, in ten-thousandths of 星贝. */
export function xingbeiFee(whole: number, feePercent: string): number {
  return units(fixed((whole * Number(feePercent)) / 100, 4), 4)
}
