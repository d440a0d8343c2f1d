import type { Db } from './open'

/** One numbered step of the schema; applied once, in order, inside a transaction. */
export interface Migration {
  version: number
  name: string
  up: (db: Db) => void
}

/**
 * Applies the migrations that the database has not seen yet and returns their versions.
 * Refuses a database written by a newer server, whose schema this code cannot know.
 */
export function migrate(db: Db, migrations: readonly Migration[], now: number = Date.now()): number[] {
  const versions = migrations.map((m) => m.version)
  for (let i = 1; i < versions.length; i++) {
    if (versions[i]! <= versions[i - 1]!) throw new Error(`migrations out of order at version ${versions[i]}`)
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version))
  const newest = Math.max(0, ...applied)
  if (newest > (versions.at(-1) ?? 0)) {
    throw new Error(`the database has schema version ${newest}, newer than this server knows`)
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const m of migrations) {
    if (applied.has(m.version)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.version, m.name, now)
    })()
    done.push(m.version)
  }
  return done
}
