/**
 * What durable commits cost: a burst of transfer bookings (each its own transaction, as the wallet
 * books them) on a database file flushed at every commit (`synchronous = FULL`, what the server runs)
 * against the same burst with the flush left to checkpoints (NORMAL, which can lose the last commits
 * when the machine loses power). The two take turns on fresh files, so a change in the machine's load
 * falls on both alike.
 */
import { join } from 'node:path'
import { openStore } from '../server/src/store'
import type { SyncMode } from '../server/src/db/open'
import { walletRepository } from '../server/src/repositories/wallet'
import { transfer } from '../server/src/services/wallet'
import { defaultSettings } from '../server/src/settings'
import { median } from './lib/browser'
import type { Benchmark, Harness } from './lib/harness'

const TRANSFERS = 300
const ROUNDS = 5
/** A demo market maker, who may transfer, and a demo member to receive. */
const SENDER = '13800000002'
const RECEIVER = '13800000001'

/** Milliseconds for the burst on a fresh database file in the given mode. */
async function burst(h: Harness, sync: SyncMode): Promise<number> {
  const dir = h.tempDir(`durable-${sync.toLowerCase()}`)
  const store = await openStore({
    dbFile: join(dir, 'lzh.sqlite'),
    now: Date.now,
    sessionIdleMs: 86_400_000,
    demoData: true,
    appId: '__LZH_MEMBERS__',
    sync,
  })
  try {
    const deps = { db: store.db, repos: store.repos, wallet: walletRepository(store.db, Date.now), settings: defaultSettings() }
    const sender = store.repos.members.findByUserName(SENDER)!
    const started = performance.now()
    for (let i = 0; i < TRANSFERS; i++) transfer(deps, sender, RECEIVER, 100)
    return performance.now() - started
  } finally {
    store.db.close()
  }
}

const bench: Benchmark = {
  name: `durable commits: ${TRANSFERS} transfers, FULL against NORMAL`,
  limitMs: 2 * 60_000,
  async run(h) {
    const rounds: { full: number; normal: number }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const full = await h.step('a burst under FULL', 30_000, () => burst(h, 'FULL'))
      const normal = await h.step('a burst under NORMAL', 30_000, () => burst(h, 'NORMAL'))
      rounds.push({ full, normal })
    }
    return [
      { name: 'burst under FULL', value: median(rounds.map((r) => r.full)), unit: 'ms' },
      { name: 'burst under NORMAL', value: median(rounds.map((r) => r.normal)), unit: 'ms' },
      // A flush per commit is one sequential write of the log. Past 4× it costs more than three times the
      // booking's own work, which means the data folder sits on a slow or network disk and wants moving.
      { name: 'FULL / NORMAL', value: median(rounds.map((r) => r.full / r.normal)), unit: '×', goal: { atMost: 4 } },
    ]
  },
}
export default bench
