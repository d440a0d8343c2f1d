/**
 * Requests per second of the hot operations, each against bare Fastify answering the very same body
 * with the same form parser, both measured here with autocannon over loopback; and sign-in against
 * the password hash, which it must not outrun.
 */
import { join } from 'node:path'
import { openStore } from '../server/src/store'
import { verifyPassword, hashPassword } from '../server/src/security/passwords'
import type { Benchmark, Figure, Harness } from './lib/harness'
import { compare, FORM, rate, ROUND_S, startBare } from './lib/load'
import { postForm, signInByApi } from './lib/sandbox'

const MEMBER = { id: 10001, mobile: '13800000001', password: 'abc12345' }

const RECORDS = { control: 'load-wallet-detail-record', points: 'pay_points8', page: '1', filter_choose: 'all' }
/** The operations measured: path and form, sent with a live token of the member. */
const OPERATIONS: Record<string, { path: string; form: Record<string, string>; member: { mobile: string; password: string } }> = {
  'refresh-member-info': { path: '/member/index', form: { control: 'refresh-member-info' }, member: MEMBER },
  // The demo member's records as seeded (four), and a full page of twenty.
  'load-wallet-detail-record (seeded)': {
    path: '/wallet/detail-list-trade',
    form: RECORDS,
    member: { mobile: '13800000003', password: 'abc12345' },
  },
  'load-wallet-detail-record (20 rows)': { path: '/wallet/detail-list-trade', form: RECORDS, member: MEMBER },
}

/** A fresh database whose member has a full first page of records. */
async function prepareData(h: Harness): Promise<string> {
  const dataDir = h.tempDir('hot-path')
  const store = await openStore({
    dbFile: join(dataDir, 'lzh.sqlite'),
    now: Date.now,
    sessionIdleMs: 86_400_000,
    demoData: true,
    appId: '__LZH_MEMBERS__',
  })
  store.db.transaction(() => {
    for (let i = 0; i < 100; i++)
      store.repos.balances.change(MEMBER.id, 'pay_points8', 10_000 + i * 100, { kind: 'transfer-in', remark: `来自 测试${i % 13}` })
  })()
  store.db.close()
  return dataDir
}

/** Password checks per second with as many at once as the server's thread pool runs. */
async function hashRate(h: Harness): Promise<number> {
  const stored = await hashPassword(MEMBER.password)
  const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4)
  return h.step('password hashing', 30_000, async () => {
    let done = 0
    const until = performance.now() + 3000
    await Promise.all(
      Array.from({ length: threads }, async () => {
        while (performance.now() < until) {
          await verifyPassword(MEMBER.password, stored)
          done++
        }
      }),
    )
    return done / 3
  })
}

const bench: Benchmark = {
  name: 'server hot path (autocannon, 10 connections)',
  limitMs: 3 * 60_000,
  async run(h) {
    const sandbox = await h.sandbox({ dataDir: await prepareData(h) })
    const tokens: Record<string, string> = {}
    const bodies: Record<string, unknown> = {}
    for (const [name, op] of Object.entries(OPERATIONS)) {
      tokens[name] = String((await signInByApi(sandbox.url, op.member.mobile, op.member.password)).token)
      bodies[name] = await postForm(sandbox.url, op.path, tokens[name], op.form)
      if ((bodies[name] as { status: number }).status !== 1) throw new Error(`${name} was refused: ${JSON.stringify(bodies[name])}`)
    }
    const bare = await startBare(h, bodies)
    const figures: Figure[] = []
    for (const [name, op] of Object.entries(OPERATIONS)) {
      const form = new URLSearchParams(op.form).toString()
      const headers = { ...FORM, token: tokens[name]! }
      const r = await compare(h, name, sandbox.url + op.path, `${bare}/bare/${encodeURIComponent(name)}`, headers, form)
      figures.push(
        { name: `${name} requests/s`, value: Math.round(r.ours), unit: '/s' },
        { name: `bare Fastify, same body, requests/s`, value: Math.round(r.bare), unit: '/s' },
        {
          name: `${name} / bare Fastify (median of ${r.rounds} rounds)`,
          value: Number(r.ratio.toFixed(2)),
          unit: '×',
          goal: { atLeast: 0.5 },
        },
      )
    }
    const login = new URLSearchParams({ control: 'check-and-login', user_name: MEMBER.mobile, password: MEMBER.password }).toString()
    const signIns = await rate(h, 'sign-in', `${sandbox.url}/app/login`, FORM, login, ROUND_S * 2)
    const hashes = await hashRate(h)
    figures.push(
      { name: 'sign-in requests/s', value: Math.round(signIns), unit: '/s' },
      { name: 'password checks/s (thread pool)', value: Math.round(hashes), unit: '/s' },
      // Signing in cannot be faster than checking the password's hash; a higher figure means the hash was skipped or cheapened.
      { name: 'sign-in / password checks', value: Number((signIns / hashes).toFixed(2)), unit: '×', goal: { atMost: 1.2 } },
    )
    return figures
  },
}
export default bench
