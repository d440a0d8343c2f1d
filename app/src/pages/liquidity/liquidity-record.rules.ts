/** How an exchange record writes its amounts. */

/** An exchange record of "load-liquidity-record". */
export interface ExchangeRecord {
  symbol_sell_icon: string
  symbol_sell_name: string
  symbol_sell_amount: string | number
  fee_value: string | number
  symbol_buy_icon: string
  symbol_buy_name: string
  symbol_buy_amount: string | number
  fee_value_2: string | number
  add_time: string
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !/^[+-]?\d+(\.\d+)?$/.test(value.trim())) return null
  return Number(value)
}

/** The shortest text that reads back as the same number: "12.5000" shows 12.5, "3.0000" shows 3. A field that is no number shows as sent. */
export function plainNumber(value: unknown): string {
  const n = asNumber(value)
  return n === null ? String(value ?? '') : String(n)
}

/** The received amount with the second fee added, as the double sum is written (0.1 and 0.2 show 0.30000000000000004). */
export function receivedWithFee(record: Pick<ExchangeRecord, 'symbol_buy_amount' | 'fee_value_2'>): string {
  const amount = asNumber(record.symbol_buy_amount)
  if (amount === null) return plainNumber(record.symbol_buy_amount)
  return String(amount + (asNumber(record.fee_value_2) ?? 0))
}
