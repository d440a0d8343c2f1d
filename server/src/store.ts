import { openDatabase, type Db, type SyncMode } from './db/open'
import { migrate } from './db/migrate'
import { MIGRATIONS } from './db/migrations'
import { hashDemoPasswords, seedDemoData } from './demo/seed'
import { createRepositories, type Repositories } from './repositories'
import type { Clock } from './lib/time'

export interface Store {
  db: Db
  repos: Repositories
  /** True when this open created the database (and seeded it, if demo data is on). */
  created: boolean
}

/** Opens the database, brings its schema up to date and seeds a new one with demo data. */
export async function openStore(opts: {
  dbFile: string
  now: Clock
  sessionIdleMs: number
  demoData: boolean
  appId: string
  /** FULL unless a benchmark asks for its baseline. */
  sync?: SyncMode
}): Promise<Store> {
  const db = openDatabase(opts.dbFile, opts.sync)
  try {
    const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
    const hashes = fresh && opts.demoData ? await hashDemoPasswords() : null
    let repos: Repositories | undefined
    let created = false
    // Schema and demo data commit together: a failed seed leaves no half-made database behind.
    db.transaction(() => {
      created = migrate(db, MIGRATIONS, opts.now()).includes(1)
      repos = createRepositories(db, opts.now, { sessionIdleMs: opts.sessionIdleMs })
      if (created && hashes) seedDemoData(db, repos, opts.now, opts.appId, hashes)
    })()
    return { db, repos: repos!, created }
  } catch (err) {
    db.close()
    throw err
  }
}
