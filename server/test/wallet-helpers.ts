/** Plumbing for the wallet and pool tests: fresh members with balances, and the whole-ledger sums. */

import type { FastifyInstance } from 'fastify'
import { POINTS_TYPES, type PointsType } from '../src/domain/points'
import { hashPassword } from '../src/security/passwords'
import { login } from './helpers'

let next = 0

/** A new member with the given balances (decimal text), signed in; returns its id and token. */
export async function freshMember(
  app: FastifyInstance,
  balances: Partial<Record<PointsType, number>>,
  opts: { market?: 0 | 1; payPassword?: string } = {},
): Promise<{ id: number; token: string; user_name: string }> {
  const user_name = `1390000${String(1000 + next++).padStart(4, '0')}`
  const id = app.repos.members.create({
    user_name,
    nick_name: `测试${next}`,
    passwordHash: await hashPassword('abc12345'),
    payPasswordHash: await hashPassword(opts.payPassword ?? '123456'),
    lzh_market: opts.market ?? 0,
  })
  app.repos.balances.open(id)
  for (const [points, units] of Object.entries(balances)) {
    if (units) app.repos.balances.change(id, points as PointsType, units, { kind: 'grant', remark: '测试' })
  }
  return { id, token: await login(app, user_name, 'abc12345'), user_name }
}

/**
 * Every unit of each points type, wherever it sits: members' balances (available and frozen), the
 * platform's fee income and the pool's reserves.
 */
export function holdings(app: FastifyInstance): Record<PointsType, number> {
  const sum = (sql: string, points: string) => (app.db.prepare(sql).get(points) as { s: number | null }).s ?? 0
  return Object.fromEntries(
    POINTS_TYPES.map((p) => [
      p,
      sum('SELECT SUM(available + frozen) AS s FROM balances WHERE points_type = ?', p) +
        sum('SELECT SUM(amount) AS s FROM platform_fees WHERE points_type = ?', p) +
        sum('SELECT SUM(amount) AS s FROM pool_reserves WHERE points_type = ?', p),
    ]),
  ) as Record<PointsType, number>
}

/** Members whose records do not add up to their available balance (none, when every change was booked). */
export function unbookedBalances(app: FastifyInstance) {
  return app.db
    .prepare(
      `SELECT b.member_id, b.points_type, b.available, COALESCE(SUM(l.amount), 0) AS booked
       FROM balances b LEFT JOIN ledger l ON l.member_id = b.member_id AND l.points_type = b.points_type
       GROUP BY b.member_id, b.points_type HAVING b.available <> COALESCE(SUM(l.amount), 0)`,
    )
    .all()
}

export function balanceOf(app: FastifyInstance, id: number, points: PointsType): number {
  return app.repos.balances.get(id, points).available
}
