/** Reading amount text the member typed, or the backend sent, as a plain decimal number. */

/** Digits with at most one point: "12", "12.5", "12.", ".5" (a decimal keypad types the point first). No sign, exponent, hex or blanks inside. */
const PLAIN_DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/

/** Amounts at or above this are beyond anything a balance can hold and beyond exact cents in a double. */
export const AMOUNT_CEILING = 1e15

/**
 * The number a text stands for when it is a plain decimal ("100", "0.5", " 12.30 "), or null for anything
 * else: "", "1e3", "+5", "0x10", "1.2.3", "Infinity", full-width digits, or a figure too long to hold.
 * Numbers (a backend may send 0 rather than "0") are taken when finite and not negative.
 */
export function readAmount(value: unknown): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && PLAIN_DECIMAL.test(value.trim())) n = Number(value.trim())
  else return null
  return Number.isFinite(n) && n >= 0 && n < AMOUNT_CEILING ? n : null
}

/**
 * A readable amount written the one way the server takes it: blanks dropped, a leading "0" before a bare
 * point (".5" is "0.5"), no further leading zeros ("007" is "7"), no trailing point ("12." is "12"); the
 * decimals stay as typed. Text that is no amount comes back as it was, for the screen's checks to stop.
 */
export function amountText(text: string): string {
  if (readAmount(text) === null) return text
  const [whole, decimals = ''] = text.trim().split('.')
  const digits = whole!.replace(/^0+(?=\d)/, '') || '0'
  return decimals === '' ? digits : `${digits}.${decimals}`
}

/**
 * Typed decimal text cut to at most `places` decimals ("100.005" at 2 → "100.00"), so an entry never holds
 * more than the server takes; text that is no plain decimal is left as it is, for the screen's checks.
 */
export function capDecimals(text: string, places: number): string {
  const m = /^(\d*\.)(\d*)$/.exec(text)
  return m && m[2]!.length > places ? m[1]! + m[2]!.slice(0, places) : text
}

/** A backend figure as a number, 0 when it cannot be read (the screen's defaults are zeros too). */
export function figure(value: unknown): number {
  return readAmount(value) ?? 0
}

/** Whether the text is empty once blanks are dropped. */
export function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === ''
}

/**
 * `toFixed` on a computed amount, the way the screens round; a result that rounds to zero from just
 * below it (a 100 % fee leaves a tiny negative rest in doubles) is written without its sign.
 */
export function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals)
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text
}

/**
 * What is left of an amount after a fee of `feePercent`, never below zero: at a fee of 100 % the
 * product and quotient of a large double can come out a few ulps above the amount.
 */
export function afterFee(amount: number, feePercent: number): number {
  return Math.max(0, amount - (amount * feePercent) / 100)
}
