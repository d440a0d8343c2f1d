/**
 * Requests per second of the trade hall's "load-trade-list" over 10,000 open listings, as a ratio to a
 * bare Fastify JSON route (no session, no database) answering the very same page, both measured with
 * autocannon in this run on free loopback ports, so that the ratio counts the server's own work and not
 * the bytes of a 20-row page. A bare route answering a tiny object is measured too, for scale. Goal: 0.5.
 */
import Fastify from 'fastify'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app'
import { DEMO_MEMBER } from '../server/src/demo-accounts'

/** The part of autocannon this benchmark uses (the package ships no types). */
interface LoadResult {
  requests: { average: number }
  non2xx: number
  errors: number
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: { url: string; connections: number; duration: number; workers: number; method: string; headers?: Record<string, string>; body?: string },
) => Promise<LoadResult>

const LISTINGS = 10_000
const SECONDS = 3
// Rounds alternate baseline and list, and the median ratio is taken, since the machine is shared.
const ROUNDS = 3
const CONNECTIONS = 10
// The load comes from worker threads, so that reading the replies does not compete with the server measured.
const WORKERS = 2

async function rps(url: string, init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS, ...init })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return result.requests.average
}

function origin(server: { server: { address(): AddressInfo | string | null } }): string {
  const address = server.server.address() as AddressInfo
  return `http://127.0.0.1:${address.port}`
}

export default async function run() {
  let samePage: unknown = null
  const bare = Fastify({ logger: false })
  bare.get('/json', async () => samePage)
  bare.get('/tiny', async () => ({ status: 1, msg: 'ok' }))
  await bare.listen({ port: 0, host: '127.0.0.1' })

  const app = buildApp({ smsConsole: false, tradeSettleIntervalMs: 0 })
  await app.ready()
  const poster = app.repos.members.findByUserName('13800000003')!
  const t = app.now()
  const insert = app.db.prepare(
    `INSERT INTO c2c_listings (member_id, c2c_type, price, total_amount, leave_amount, pay_wechat, pay_bank, created_at, updated_at)
     VALUES (?, 'buy', ?, ?, ?, 1, 1, ?, ?)`,
  )
  app.db.transaction(() => {
    for (let i = 0; i < LISTINGS; i++) insert.run(poster.id, 9000 + (i % 3000), 100_0000, 100_0000, t - i, t - i)
  })()
  await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    const url = origin(app)
    const login = await fetch(`${url}/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ control: 'check-and-login', user_name: DEMO_MEMBER.user_name, password: DEMO_MEMBER.password }),
    }).then((r) => r.json() as Promise<{ user: { token: string } }>)
    const body = new URLSearchParams({ control: 'load-trade-list', c2c_type: 'sell', page: '1' }).toString()
    const headers = { 'content-type': 'application/x-www-form-urlencoded', token: login.user.token }
    const check = await fetch(`${url}/trade/index`, { method: 'POST', headers, body }).then((r) => r.json() as Promise<{ list: unknown[] }>)
    if (check.list.length !== 20) throw new Error(`load-trade-list answered ${check.list.length} rows`)
    samePage = check

    const tinyRps = await rps(`${origin(bare)}/tiny`, { method: 'GET' })
    const rounds: { bare: number; list: number }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push({
        bare: await rps(`${origin(bare)}/json`, { method: 'GET' }),
        list: await rps(`${url}/trade/index`, { method: 'POST', headers, body }),
      })
    }
    rounds.sort((a, b) => a.list / a.bare - b.list / b.bare)
    const { bare: bareRps, list: listRps } = rounds[Math.floor(ROUNDS / 2)]!
    return {
      name: 'load-trade-list requests per second, against a bare JSON route answering the same page',
      figures: { listings: LISTINGS, 'bare route, tiny object req/s': Math.round(tinyRps), 'bare route, same page req/s': Math.round(bareRps), 'load-trade-list req/s': Math.round(listRps), connections: CONNECTIONS, workers: WORKERS, 'seconds per run': SECONDS, rounds: ROUNDS },
      ratio: Number((listRps / bareRps).toFixed(2)),
    }
  } finally {
    await app.close()
    await bare.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await run())
