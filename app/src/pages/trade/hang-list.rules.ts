/** The member's posted listings: which operation withdraws a listing of a kind. */

/** The operation that withdraws a listing of the kind, or null for a kind that has none. */
export function cancelControl(c2c_type: unknown): 'cancel-hang-buy' | 'cancel-hang-sell' | null {
  if (c2c_type === 'buy') return 'cancel-hang-buy'
  if (c2c_type === 'sell') return 'cancel-hang-sell'
  return null
}

/** Only an open listing can be withdrawn. */
export function canWithdraw(state: unknown): boolean {
  return state === 'processing'
}
