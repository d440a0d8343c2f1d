/*
 * Checks with EXPLAIN QUERY PLAN that SQLite finds a wallet record page by searching a covering
 * index, in all four forms of the statement that recordPageSql builds.
 */
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate'
import { MIGRATIONS } from '../src/db/migrations'
import { openDatabase } from '../src/db/open'
import { recordPageSql } from '../src/repositories/wallet'

/** The plan's detail lines for a statement, on a database with every migration. */
function plan(sql: string, params: Record<string, unknown>): string {
  const db = openDatabase(':memory:')
  // The migrations bring the schema the statement is planned against; no rows are needed, because
  // the statement is only explained.
  migrate(db, MIGRATIONS)
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail).join('\n')
}

describe('a wallet record page is read from its index alone, with no sort', () => {
  it.each([
    [
      'all kinds, out of turn',
      false,
      false,
      { skip: 40 },
      /SEARCH ledger USING COVERING INDEX ledger_page \(member_id=\? AND points_type=\? AND seq<\?\)/,
    ],
    [
      'all kinds, below a cursor',
      false,
      true,
      { before: 40 },
      /SEARCH ledger USING COVERING INDEX ledger_page \(member_id=\? AND points_type=\? AND seq<\?\)/,
    ],
    [
      'one kind, out of turn',
      true,
      false,
      { skip: 40, kind: 'grant' },
      /SEARCH ledger USING COVERING INDEX ledger_kind_page \(member_id=\? AND points_type=\? AND kind=\? AND kind_seq<\?\)/,
    ],
    [
      'one kind, below a cursor',
      true,
      true,
      { before: 40, kind: 'grant' },
      /SEARCH ledger USING COVERING INDEX ledger_kind_page \(member_id=\? AND points_type=\? AND kind=\? AND kind_seq<\?\)/,
    ],
  ])('%s', (_case, kind, cursor, params, search) => {
    // The parameters must fit the form: skip without a cursor, before with one, and kind only when
    // filtering. 21 is a page of 20 plus one row that tells whether more follow.
    const steps = plan(recordPageSql(kind, cursor, 21), { member: 1, points: 'pay_points2', ...params })
    expect(steps).toMatch(search)
    // USING INDEX does not match USING COVERING INDEX, so it catches only an index that still has
    // to fetch table rows; TEMP B-TREE would mean a sort.
    expect(steps).not.toMatch(/SCAN ledger|TEMP B-TREE|USING INDEX/)
  })
})
