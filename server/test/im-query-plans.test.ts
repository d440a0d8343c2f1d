import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate'
import { MIGRATIONS } from '../src/db/migrations'
import { openDatabase } from '../src/db/open'
import { HISTORY_QUERY } from '../src/im/repository'

/** The plan's detail lines for a statement, on a database with every migration. */
function plan(sql: string, params: Record<string, unknown>): string[] {
  const db = openDatabase(':memory:')
  migrate(db, MIGRATIONS)
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail)
}

const HISTORY_PARAMS = { conversation: 'p:1:2', before: 1_000, member: 1, limit: 10 }

describe('IM history paging', () => {
  it('seeks to the page bound through the history index, with no scan and no sort', () => {
    const steps = plan(HISTORY_QUERY, HISTORY_PARAMS)
    const messages = steps.find((s) => /\bm\b/.test(s) && /im_messages/.test(s))
    expect(messages).toMatch(/SEARCH m USING INDEX im_messages_history \(conversation=\? AND created_at<\?\)/)
    expect(steps.join('\n')).not.toMatch(/SCAN m\b|TEMP B-TREE/)
  })
})
