/**
 * Points types and how their amounts are stored.
 *
 * Every amount is an integer count of the smallest unit, never a float:
 * - points (禾粒 pay_points5, 星贝 pay_points8, 爱心值 pay_points2): ten-thousandths (4 decimals), because
 *   the pool pays out amounts such as "0.3333" and balances must hold them exactly;
 * - CNY amounts (order totals, per-order limits): hundredths (fen, 2 decimals);
 * - prices (CNY per 星贝, pool prices): ten-thousandths (4 decimals).
 * Balances are shown with 2 decimals, cut towards zero so that a member is never shown more than
 * can be spent.
 */

export const POINTS_TYPES = ['pay_points5', 'pay_points8', 'pay_points2'] as const
export type PointsType = (typeof POINTS_TYPES)[number]

/** Decimals of the stored integer, per points type. */
export const POINTS_DECIMALS: Record<PointsType, number> = {
  pay_points5: 4,
  pay_points8: 4,
  pay_points2: 4,
}

/** Display names; the wallet screen titles itself with these. */
export const POINTS_NAMES: Record<PointsType, string> = {
  pay_points5: '禾粒',
  pay_points8: '星贝',
  pay_points2: '爱心值',
}

export const CNY_DECIMALS = 2
export const PRICE_DECIMALS = 4

/** True when the text names a points type. */
export function isPointsType(value: unknown): value is PointsType {
  return typeof value === 'string' && (POINTS_TYPES as readonly string[]).includes(value)
}

/**
 * Kinds of balance change, with the label shown in the wallet records. A new kind is one line
 * here; the record keeps the code, so labels can be reworded without touching stored rows.
 */
export const LEDGER_KINDS = {
  grant: '系统赠送',
  'c2c-buy': '交易买入',
  'c2c-sell': '交易卖出',
  'c2c-freeze': '交易冻结',
  'c2c-unfreeze': '交易解冻',
  'convert-out': '划转至翠庭坊',
  'convert-in': '禾粒划转到账',
  'transfer-out': '转账支出',
  'transfer-in': '转账收入',
  'pool-sell': '流动池兑出',
  'pool-buy': '流动池兑入',
  'group-create': '创建群聊',
  'admin-adjust': '后台调整',
} as const satisfies Record<string, string>

export type LedgerKind = keyof typeof LEDGER_KINDS

/** The label of a ledger kind, or the code itself for a kind this build does not know. */
export function ledgerKindName(kind: string): string {
  return (LEDGER_KINDS as Record<string, string>)[kind] ?? kind
}
