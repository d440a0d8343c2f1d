import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/** How hard a commit waits for the disk: FULL survives a power loss, NORMAL (in WAL mode) only a crash of the process. */
export type SyncMode = 'FULL' | 'NORMAL'

/**
 * Opens (creating if needed) the SQLite file in WAL mode with foreign keys enforced. Commits are
 * durable by default (`synchronous = FULL`: the log is flushed at every commit), since they move
 * money; NORMAL is only for measuring what that costs.
 */
export function openDatabase(file: string, sync: SyncMode = 'FULL'): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma(`synchronous = ${sync === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  return db
}
