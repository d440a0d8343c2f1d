/** Exact conversion between decimal text and integer amounts of the smallest unit. */

const DECIMAL = /^(\d+)(?:\.(\d*))?$/

/**
 * Reads decimal text ("12", "12.5", "0.0001") as an integer count of 10^-decimals units.
 * Returns null for anything else: signs, exponents, blanks inside, more decimals than the scale
 * holds, or a value beyond the safe integer range. No float is involved at any step.
 */
export function parseUnits(text: string, decimals: number): number | null {
  const m = DECIMAL.exec(text.trim())
  if (!m) return null
  const whole = m[1]!
  const frac = m[2] ?? ''
  if (frac.length > decimals) {
    // Trailing zeros beyond the scale change nothing ("1.50" at 1 decimal is fine).
    if (!/^0*$/.test(frac.slice(decimals))) return null
  }
  const digits = (whole + frac.slice(0, decimals).padEnd(decimals, '0')).replace(/^0+(?=\d)/, '')
  if (digits.length > 16) return null
  const value = Number(digits)
  return Number.isSafeInteger(value) ? value : null
}

/**
 * Writes an integer amount as decimal text with exactly `shown` decimals, cut towards zero
 * (4 stored decimals shown as 2: 12.3456 → "12.34", -12.3456 → "-12.34").
 */
export function formatUnits(units: number, decimals: number, shown = 2): string {
  if (!Number.isSafeInteger(units)) throw new RangeError(`not an integer amount: ${units}`)
  const negative = units < 0
  const digits = String(Math.abs(units)).padStart(decimals + 1, '0')
  const whole = digits.slice(0, digits.length - decimals)
  let frac = digits.slice(digits.length - decimals)
  frac = shown <= decimals ? frac.slice(0, shown) : frac.padEnd(shown, '0')
  const text = shown > 0 ? `${whole}.${frac}` : whole
  return negative && /[1-9]/.test(text) ? `-${text}` : text
}

/** 10^decimals, the number of units in one whole. */
export function unitsPerWhole(decimals: number): number {
  return 10 ** decimals
}
