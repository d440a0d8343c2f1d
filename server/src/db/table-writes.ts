/**
 * A version of some tables' rows: it changes after any row of them is written through this
 * connection (temporary triggers, which only this connection has, call back into the process) and
 * after any commit by another connection (`PRAGMA data_version`, read once per synchronous run of
 * code). Answers kept against it are exactly as fresh as reading the tables again, but for
 * reads made inside an open transaction, which may yet roll back: those are never kept.
 */

import type { Db } from './open'

export interface TableWrites {
  /** A value that differs from every earlier one once the tables may have changed; null inside a transaction. */
  version(): string | null
}

const byDb = new WeakMap<Db, Map<string, TableWrites>>()

/** The one watcher of writes to these tables on a connection. Table names come from the code, never from input. */
export function tableWrites(db: Db, tables: readonly string[]): TableWrites {
  const key = [...tables].sort().join(',')
  const watchers = byDb.get(db) ?? new Map<string, TableWrites>()
  byDb.set(db, watchers)
  const existing = watchers.get(key)
  if (existing) return existing
  let writes = 0
  const fn = `written_${watchers.size}_${key.replace(/\W/g, '_')}`
  db.function(fn, { deterministic: false, varargs: false }, () => {
    writes++
    return null
  })
  for (const table of tables) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${fn}_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table} BEGIN SELECT ${fn}(); END`)
    }
  }
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  // Read once per synchronous run of code: a commit by another process within that run cannot be
  // told from one just after it, and the pragma costs as much as a small query.
  let others: number | null = null
  const forget = () => {
    others = null
  }
  const watcher: TableWrites = {
    version() {
      if (db.inTransaction) return null
      if (others === null) {
        others = dataVersion.get() as number
        queueMicrotask(forget)
      }
      return `${writes}:${others}`
    },
  }
  watchers.set(key, watcher)
  return watcher
}
