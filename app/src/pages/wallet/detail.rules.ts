/** What the wallet detail shows for its points type and for each balance record. */

export type PointsType = 'pay_points5' | 'pay_points8' | 'pay_points2' | (string & {})

/** The balance block and action button of a points type; types without one show only the records. */
export interface WalletAction {
  /** "balance" shows "余额"; "available-frozen" shows "可用" and "冻结". */
  block: 'balance' | 'available-frozen'
  button: string
  url: string
}

const ACTIONS: Record<string, WalletAction> = {
  pay_points5: { block: 'balance', button: '划转至翠庭坊', url: '/pages/wallet/convert' },
  pay_points8: { block: 'available-frozen', button: '转账给他人', url: '/pages/wallet/transfer' },
}

/** The block and button of a points type, or null. */
export function walletAction(points: string): WalletAction | null {
  return ACTIONS[points] ?? null
}

/** One balance record; the amount and the balance after sit in fields named by the points type. */
export type BalanceRecord = Record<string, unknown> & { type_name?: string; log_from?: string; add_time?: string }

function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !/^[+-]?\d+(\.\d+)?$/.test(value.trim())) return null
  return Number(value)
}

/** The record's signed amount as sent, and whether it is a credit (zero counts as one); empty text when missing or no number. */
export function recordAmount(record: BalanceRecord, points: string): { text: string; credit: boolean } {
  const value = record[points]
  const n = numeric(value)
  if (n === null) return { text: '', credit: true }
  return { text: String(value), credit: n >= 0 }
}

/** A record whose `balance` is numerically zero (empty text too, a missing field not) is still frozen. */
export function isFrozenRecord(record: BalanceRecord): boolean {
  if (!('balance' in record)) return false
  const value = record.balance
  if (value === '') return true
  return numeric(value) === 0
}

/** The balance after the change, as sent. */
export function recordBalanceAfter(record: BalanceRecord, points: string): string {
  const value = record[`${points}_final`]
  return value === undefined || value === null ? '' : String(value)
}
