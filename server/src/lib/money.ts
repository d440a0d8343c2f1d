/** Exact conversion between decimal text and integer amounts of the smallest unit. */

/**
 * Canonical decimal text: no leading zeros ("0" alone before the point), no trailing point. A
 * leading point (".5") is read as 0.5, since a decimal keypad types the point first.
 */
const DECIMAL = /^(?:(0|[1-9]\d*)(?:\.(\d+))?|\.(\d+))$/

/** Plain spaces around the text, the only padding accepted (the phone trims them anyway). */
const SPACES = /^ +| +$/g

/** The text without the plain spaces around it; other blanks (no-break, ideographic, line breaks) stay, for the reader to refuse. */
export function trimSpaces(text: string): string {
  return text.replace(SPACES, '')
}

/**
 * Reads canonical decimal text ("12", "12.5", "0.0001", ".5") as an integer count of 10^-decimals
 * units. Returns null for anything else: signs, exponents, leading zeros ("01"), a trailing point
 * ("1."), blanks inside or padding other than plain spaces, more decimals than the scale holds, or a
 * value beyond the safe integer range. No float is involved at any step.
 */
export function parseUnits(text: string, decimals: number): number | null {
  const m = DECIMAL.exec(text.replace(SPACES, ''))
  if (!m) return null
  const whole = m[1] ?? '0'
  const frac = m[2] ?? m[3] ?? ''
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
