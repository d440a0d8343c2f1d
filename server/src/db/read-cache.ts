/**
 * Answers of read statements kept until the database changes. Any row written through this
 * connection (counted by SQLite's `total_changes()`, which costs no table access) drops every kept
 * answer at once; a write by another process is noticed through `PRAGMA data_version`, looked at
 * no more than every `otherWritersMs`. Meant for the lookups that nearly every request makes and
 * that change rarely (the session behind a token, a member's contacts).
 */

import type { Db } from './open'
import { otherWriters, OTHER_WRITERS_MS } from './other-writers'

export interface ReadCache {
  /** `read(key)` once per key until anything is written; `key` must identify the answer. */
  get<T>(key: string, read: () => T): T
}

const byDb = new WeakMap<Db, ReadCache>()

/** The one read cache of a database connection. */
export function readCache(db: Db, opts: { otherWritersMs?: number; maxEntries?: number } = {}): ReadCache {
  const existing = byDb.get(db)
  if (existing) return existing
  const { otherWritersMs = OTHER_WRITERS_MS, maxEntries = 20_000 } = opts
  const changes = db.prepare('SELECT total_changes()').pluck()
  const others = otherWriters(db, otherWritersMs)
  const kept = new Map<string, unknown>()
  let seenChanges = -1
  let seenVersion = -1

  function current(): void {
    const c = changes.get() as number
    const v = others.version()
    if (c !== seenChanges || v !== seenVersion) {
      kept.clear()
      seenChanges = c
      seenVersion = v
    }
  }

  const cache: ReadCache = {
    get<T>(key: string, read: () => T): T {
      current()
      if (kept.has(key)) return kept.get(key) as T
      const value = read()
      if (kept.size >= maxEntries) kept.clear()
      kept.set(key, value)
      return value
    },
  }
  byDb.set(db, cache)
  return cache
}
