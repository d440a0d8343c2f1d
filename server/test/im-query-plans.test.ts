/*
 * Runs SQLite's EXPLAIN QUERY PLAN on the repository's own SQL constants, against a fresh
 * in-memory database with the migrations applied, and matches the plan text. The statements are
 * imported rather than copied, so a change to the SQL or to an index shows up here. The tests
 * insert no messages, because they examine the chosen access path and not results.
 */
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate'
import { MIGRATIONS } from '../src/db/migrations'
import { openDatabase } from '../src/db/open'
import { CONVERSATIONS_QUERY, HISTORY_QUERY, RECALLED_SINCE_QUERY } from '../src/im/repository'

/** The plan's detail lines for a statement, on a database with every migration. */
function plan(sql: string, params: Record<string, unknown>): string[] {
  const db = openDatabase(':memory:')
  migrate(db, MIGRATIONS)
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail)
}

describe('IM statements read through their indexes, with no scan of the messages', () => {
  it.each([
    [
      'a history page seeks to its time bound, with no sort',
      HISTORY_QUERY,
      { conversation: 'p:1:2', before: 1_000, member: 1, limit: 10 },
      /SEARCH m USING INDEX im_messages_history \(conversation=\? AND created_at<\?\)/,
    ],
    [
      'the recalls a reconnecting client missed',
      RECALLED_SINCE_QUERY,
      { since: 1_000, after: 50, member: 1 },
      /SEARCH m USING INDEX im_messages_recalled \(recalled_at>\?\)/,
    ],
  ])('%s', (_case, sql, params, search) => {
    const steps = plan(sql, params)
    // Takes the first step on alias `m`; the anchored pattern passes over steps on other tables.
    expect(steps.find((s) => /^(SEARCH|SCAN) m\b/.test(s))).toMatch(search)
    // SQLite reports this temp B-tree when index order does not satisfy ORDER BY.
    expect(steps.join('\n')).not.toMatch(/SCAN m\b|TEMP B-TREE FOR ORDER BY/)
  })
})

describe('conversation lists and unread counts read through indexes', () => {
  it('a member’s list counts unread from the unread index, with no scan of the messages', () => {
    const steps = plan(CONVERSATIONS_QUERY, { member: 1 })
    expect(steps.join('\n')).toMatch(/USING COVERING INDEX im_messages_unread/)
    expect(steps.join('\n')).not.toMatch(/SCAN (u|m)\b/)
  })
})
