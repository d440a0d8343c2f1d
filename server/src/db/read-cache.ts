/**
 * A cache of read statements' answers, dropped once anything is written (`db/cache-freshness.ts`: any row written
 * through this connection, or any commit by another). Meant for the lookups that nearly every request
 * makes and that change rarely (the session behind a token, a member's contacts). An answer read
 * inside a transaction is not cached.
 */

import { cacheFreshness } from './cache-freshness'
import type { Db } from './open'

export interface ReadCache {
  /** `read(key)` once per key until anything is written; `key` must identify the answer. */
  get<T>(key: string, read: () => T): T
}

const byDb = new WeakMap<Db, ReadCache>()

/** The one read cache of a database connection. */
export function readCache(db: Db, opts: { maxEntries?: number } = {}): ReadCache {
  const existing = byDb.get(db)
  if (existing) return existing
  const { maxEntries = 20_000 } = opts
  const freshness = cacheFreshness(db)
  const entries = new Map<string, unknown>()
  let entriesStamp: string | null = null

  const cache: ReadCache = {
    get<T>(key: string, read: () => T): T {
      const stamp = freshness.stamp()
      if (stamp === null) return read()
      if (stamp !== entriesStamp) {
        entries.clear()
        entriesStamp = stamp
      }
      if (entries.has(key)) return entries.get(key) as T
      const value = read()
      if (entries.size >= maxEntries) entries.clear()
      entries.set(key, value)
      return value
    },
  }
  byDb.set(db, cache)
  return cache
}
