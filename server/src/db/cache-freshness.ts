/**
 * When an answer cached in memory is still true: while the rows it was read from are unwritten. Every
 * cache of the server asks this one module.
 *
 * A stamp names the database as this connection sees it. It changes after any row is written
 * through this connection — of any table (SQLite's `total_changes()`), or of the tables a cache
 * names (temporary triggers, which only this connection has, count their writes) — and after any
 * commit by another connection (`PRAGMA data_version`, a server command's write), seen from the next
 * turn of the event loop. An answer cached under a stamp is as fresh as reading again while the stamp
 * is unchanged.
 *
 * Inside an open transaction there is no stamp: what is read there may yet be rolled back, and a
 * rollback changes no counter, so nothing read there may be cached.
 */

import type { Db } from './open'

export interface CacheFreshness {
  /** Equal stamps mean nothing the answer was read from was written in between; null inside a transaction (cache nothing). */
  stamp(): string | null
}

// Taken when the module loads, so that a test's fake timers do not hold the version read forever.
const nextTurn = globalThis.setImmediate

interface PerDb {
  /** Other connections' commits, read once per turn of the event loop. */
  others(): number
  byTables: Map<string, CacheFreshness>
}

const byDb = new WeakMap<Db, PerDb>()

function perDb(db: Db): PerDb {
  let found = byDb.get(db)
  if (found) return found
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  // The pragma costs as much as a small query and a request asks in several of its steps, so it is read
  // once per turn of the event loop, for every request of that turn: a commit by another process within
  // the turn cannot be told from one just after it, and the next turn sees it.
  let others: number | null = null
  const forget = () => {
    others = null
  }
  found = {
    others() {
      if (others === null) {
        others = dataVersion.get() as number
        nextTurn(forget)
      }
      return others
    },
    byTables: new Map(),
  }
  byDb.set(db, found)
  return found
}

/**
 * The freshness of answers read from `tables` (every table when none are named) on this connection.
 * Table names come from the code, never from input; the tables must exist.
 */
export function cacheFreshness(db: Db, tables: readonly string[] = []): CacheFreshness {
  const shared = perDb(db)
  const key = [...tables].sort().join(',')
  const existing = shared.byTables.get(key)
  if (existing) return existing
  const writes = tables.length === 0 ? allWrites(db) : tableWrites(db, tables, shared.byTables.size)
  const freshness: CacheFreshness = {
    stamp: () => (db.inTransaction ? null : `${writes()}:${shared.others()}`),
  }
  shared.byTables.set(key, freshness)
  return freshness
}

/** Rows written through this connection, of any table. */
function allWrites(db: Db): () => number {
  const changes = db.prepare('SELECT total_changes()').pluck()
  return () => changes.get() as number
}

/** Rows of `tables` written through this connection, counted by temporary triggers. */
function tableWrites(db: Db, tables: readonly string[], n: number): () => number {
  let writes = 0
  const fn = `written_${n}`
  db.function(fn, { deterministic: false, varargs: false }, () => {
    writes++
    return null
  })
  for (const table of tables) {
    if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`)
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${fn}_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table} BEGIN SELECT ${fn}(); END`)
    }
  }
  return () => writes
}
