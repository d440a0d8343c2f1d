/**
 * The hall's derived figures, worked out as the phone works them out: `toFixed(2)` on the double
 * product or quotient, so that the server books exactly what the popup showed.
 */

import { parseUnits } from '../lib/money'
import { CNY_DECIMALS, PRICE_DECIMALS, POINTS_DECIMALS } from './points'
import { fixed } from './quotes'

const POINTS = POINTS_DECIMALS.pay_points8

function units(text: string, decimals: number): number {
  const u = parseUnits(text, decimals)
  if (u === null) throw new RangeError(`not an amount: ${text}`)
  return u
}

/** CNY (fen) of `amount` 星贝 (stored units) at `price` (ten-thousandths): the sell popup's 转出金额. */
export function valueOf(amount: number, price: number): number {
  return units(fixed((amount / 10 ** POINTS) * (price / 10 ** PRICE_DECIMALS), CNY_DECIMALS), CNY_DECIMALS)
}

/**
 * 星贝 (stored units) that `cny` fen buy at `price`: the buy popup's 转入数量; null when the figure is
 * beyond what any balance can hold, so that no typed quantity matches it.
 */
export function amountFor(cny: number, price: number): number | null {
  return parseUnits(fixed(cny / 10 ** CNY_DECIMALS / (price / 10 ** PRICE_DECIMALS), 2), POINTS)
}
