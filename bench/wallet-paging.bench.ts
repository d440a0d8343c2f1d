/**
 * Paging the 星贝 wallet. In turn: a member with 10,000 records scrolls the detail screen to the end
 * on a phone, page by page; each page is timed from the scroll until its rows are in the page and laid
 * out, and the last pages are compared with the first. Out of turn (after a restart, or from a second
 * device, the server has no cursor to go on from): a member with 100,000 records asks for pages in a
 * shuffled order over one keep-alive connection, and the pages near the end are compared with those
 * near the start; then pages not in the cache are loaded against bare Fastify running the same
 * indexed query on the same database file and sending the same JSON (`lib/bare-wallet-records.ts`).
 */
import { join } from 'node:path'
import { openStore } from '../server/src/store'
import { median } from './lib/browser'
import type { Benchmark, Harness } from './lib/harness'
import { sessionScript } from './lib/pages'
import { keepAliveClient, outOfTurn, spreadPages } from './lib/keep-alive'
import { compare, FORM, startYardstick } from './lib/load'
import { signInByApi } from './lib/sandbox'
import { scrollPageByPage } from './lib/scroll-paging'

const PAGE = 20
/** Pages at each end whose median is compared, so that one slow frame does not decide the figure. */
const SAMPLE = 10
/** The first pages warm the server and the page up, and are left out of the comparison. */
const WARM_UP = 3
const SCROLLER = { id: 10001, mobile: '13800000001', password: 'abc12345', records: 10_000 }
const JUMPER = { id: 10002, mobile: '13800000002', password: 'abc12345', records: 100_000 }
/** Pages asked for at each end of the jumper's list. */
const JUMPS = 60

/** A fresh sandbox database whose two members have many more 星贝 records. */
async function prepareData(h: Harness): Promise<{ dataDir: string; dbFile: string; scrollerTotal: number }> {
  const dataDir = h.tempDir('wallet')
  const dbFile = join(dataDir, 'lzh.sqlite')
  const store = await openStore({ dbFile, now: Date.now, sessionIdleMs: 86_400_000, demoData: true, appId: '__LZH_MEMBERS__' })
  store.db.transaction(() => {
    for (const m of [SCROLLER, JUMPER]) {
      for (let i = 0; i < m.records; i++) {
        store.repos.balances.change(m.id, 'pay_points8', 10_000 + (i % 97) * 100, { kind: 'transfer-in', remark: `来自 测试${i % 13}` })
      }
    }
  })()
  const total = store.db
    .prepare("SELECT COUNT(*) FROM ledger WHERE member_id = ? AND points_type = 'pay_points8'")
    .pluck()
    .get(SCROLLER.id) as number
  store.db.close()
  return { dataDir, dbFile, scrollerTotal: total }
}

/** Milliseconds per page from the scroll to the bottom until the page's rows are in and laid out. */
async function scrollToTheEnd(h: Harness, url: string, member: Record<string, unknown>, total: number): Promise<number[]> {
  const context = await h.phone({ init: sessionScript(member) })
  const page = await h.step(`a page for the wallet detail`, 30_000, () => context.newPage())
  await h.step('the wallet detail to load', 30_000, () => page.goto(`${url}/pages/wallet/detail?points=pay_points8`))
  const host = '[data-route="pages/wallet/detail"]'
  await h.step('the first page of records', 30_000, () =>
    page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 20, `${host} [data-test="record"]`),
  )
  const list = { host, rows: `${host} .records`, row: '[data-test="record"]', total, pageSize: PAGE }
  const times = await scrollPageByPage(h, page, list, `${SCROLLER.records} records scrolled page by page`)
  await h.step(`the page of the wallet detail to close`, 30_000, () => context.close())
  return times
}

const recordsForm = (page: number) => ({
  control: 'load-wallet-detail-record',
  points: 'pay_points8',
  page: String(page),
  filter_choose: 'all',
})

/** Round trips of pages asked for out of turn at both ends of the list, over one keep-alive connection. */
async function jumpAround(h: Harness, url: string, token: string): Promise<{ near: number[]; far: number[] }> {
  const lastPage = Math.ceil(JUMPER.records / PAGE)
  const client = keepAliveClient(h, url, token)
  const pages = {
    near: spreadPages(JUMPS, 2, 2 + lastPage / 10),
    far: spreadPages(JUMPS, lastPage - lastPage / 10, lastPage),
    warmUp: spreadPages(10, lastPage / 3, lastPage / 2),
  }
  return h.step(`${2 * JUMPS} pages asked for out of turn`, 60_000, () =>
    outOfTurn(
      client,
      (p) => ({ path: '/wallet/detail-list-trade', fields: recordsForm(p) }),
      pages,
      (p, reply) => {
        if (reply.status !== 1 || reply.list.length !== PAGE)
          throw new Error(`page ${p} came back with ${reply.list?.length} rows: ${reply.msg ?? ''}`)
      },
    ),
  )
}

/**
 * Requests per second of record pages not in the cache (every request another page, in an
 * order that never meets a cached copy or a cursor), against bare Fastify reading and sending the same
 * pages from the same file. Both first answer one page alike, so that the yardstick does the same work.
 */
async function uncachedRate(h: Harness, url: string, token: string, dbFile: string) {
  const bare = await startYardstick(h, 'bench/lib/bare-wallet-records.ts', { DB_FILE: dbFile, MEMBER: String(JUMPER.id) })
  const lastPage = Math.ceil(JUMPER.records / PAGE)
  const sample = new URLSearchParams(recordsForm(lastPage / 2)).toString()
  const [oursText, bareText] = await Promise.all(
    [`${url}/wallet/detail-list-trade`, `${bare}/bare/records`].map((u) =>
      fetch(u, { method: 'POST', headers: { ...FORM, token }, body: sample }).then((r) => r.text()),
    ),
  )
  if (oursText !== bareText)
    throw new Error(`the yardstick's page differs from ours:\n${bareText.slice(0, 300)}\n${oursText.slice(0, 300)}`)
  // A stride prime to the number of pages visits every page before any comes back, more than are cached.
  const pageOf = (n: number) => 2 + ((n * 11) % (lastPage - 2))
  const body = (n: number) => new URLSearchParams(recordsForm(pageOf(n))).toString()
  // As a phone's browser asks: any reply may come compressed.
  const headers = { ...FORM, token, 'accept-encoding': 'gzip, deflate, br' }
  return compare(h, 'uncached record pages', `${url}/wallet/detail-list-trade`, `${bare}/bare/records`, headers, body)
}

const ms = (v: number) => Number(v.toFixed(2))

const bench: Benchmark = {
  name: 'wallet paging',
  limitMs: 7 * 60_000,
  async run(h) {
    const { dataDir, dbFile, scrollerTotal } = await h.step('the records to be written', 120_000, () => prepareData(h))
    const sandbox = await h.sandbox({ dataDir })
    const scroller = await signInByApi(sandbox.url, SCROLLER.mobile, SCROLLER.password)
    const times = await scrollToTheEnd(h, sandbox.url, scroller, scrollerTotal)
    if (times.length < WARM_UP + 2 * SAMPLE) throw new Error(`only ${times.length} pages were appended`)
    const first = median(times.slice(WARM_UP, WARM_UP + SAMPLE))
    const last = median(times.slice(-SAMPLE))
    const jumper = String((await signInByApi(sandbox.url, JUMPER.mobile, JUMPER.password)).token)
    const { near, far } = await jumpAround(h, sandbox.url, jumper)
    const uncached = await uncachedRate(h, sandbox.url, jumper, dbFile)
    return [
      { name: `in turn: pages appended (of ${SCROLLER.records} records)`, value: times.length, unit: '' },
      { name: `in turn: median of first ${SAMPLE} pages after ${WARM_UP}`, value: ms(first), unit: 'ms' },
      { name: `in turn: median of last ${SAMPLE} pages`, value: ms(last), unit: 'ms' },
      { name: 'in turn: last / first', value: ms(last / first), unit: '×', goal: { atMost: 1.5 } },
      { name: `out of turn: pages near the start (of ${JUMPER.records} records)`, value: ms(median(near)), unit: 'ms' },
      { name: 'out of turn: pages near the end', value: ms(median(far)), unit: 'ms' },
      { name: 'out of turn: end / start', value: ms(median(far) / median(near)), unit: '×', goal: { atMost: 1.5 } },
      { name: 'uncached pages, requests/s', value: Math.round(uncached.ours), unit: '/s' },
      { name: 'bare Fastify, same query and JSON, requests/s', value: Math.round(uncached.bare), unit: '/s' },
      {
        name: `uncached pages / bare Fastify, same query and JSON (median of ${uncached.rounds} rounds)`,
        value: ms(uncached.ratio),
        unit: '×',
        goal: { atLeast: 0.8 },
      },
    ]
  },
}
export default bench
