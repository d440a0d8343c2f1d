/**
 * Commits by other connections to the database file (server commands), as SQLite's `PRAGMA
 * data_version`. Reading it opens a read transaction on the file, which costs as much as a small
 * query, so it is read again no more than every `everyMs`: a page kept in memory notices another
 * process's write within that time, and the hot reads pay for the pragma once per interval, not
 * once per request. Writes through this connection are counted by each cache itself.
 */

import type { Db } from './open'

/** How long a commit by another process may go unnoticed by the kept pages and answers. */
export const OTHER_WRITERS_MS = 100

export interface OtherWriters {
  /** A number that changes once another connection has committed (seen within `everyMs`). */
  version(): number
}

const byDb = new WeakMap<Db, OtherWriters>()

/** The one watcher of other writers of a connection; `everyMs` counts when it is first made. */
export function otherWriters(db: Db, everyMs = OTHER_WRITERS_MS): OtherWriters {
  const existing = byDb.get(db)
  if (existing) return existing
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let seen = 0
  let checkedAt = -Infinity
  const watcher: OtherWriters = {
    version() {
      const t = performance.now()
      if (!(t - checkedAt < everyMs)) {
        seen = dataVersion.get() as number
        checkedAt = t
      }
      return seen
    },
  }
  byDb.set(db, watcher)
  return watcher
}
