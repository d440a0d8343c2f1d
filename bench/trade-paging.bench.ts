/**
 * The trade hall and the order list with 10,000 rows each, scrolled to the end page by page in headless
 * Chromium against the sandbox server: the time from scrolling to the bottom until the next page of rows
 * is on screen, for the first and the last pages. The ratio (last / first) of each list stays near 1 when
 * appending a page costs the same however long the list has grown.
 */
import { join } from 'node:path'
import { openStore } from '../server/src/db/store'
import { c2cRepository } from '../server/src/repositories/c2c'
import { median } from './lib/browser'
import type { Benchmark, Figure, Harness } from './lib/harness'
import { sessionScript } from './lib/pages'
import { signInByApi } from './lib/sandbox'

const ROWS = 10_000
const PAGE = 20
/** Pages at each end whose median is compared, so that slow frames on a busy machine do not decide the figure. */
const SAMPLE = 25
const MEMBER = { mobile: '13800000001', password: 'abc12345' }
const POSTER = '13800000002'

/** A fresh database with ROWS more open buy listings in the hall and ROWS more orders of the demo member. */
async function prepareData(h: Harness): Promise<{ dataDir: string; hallRows: number; orderRows: number }> {
  const dataDir = h.tempDir('trade')
  const store = await openStore({ dbFile: join(dataDir, 'lzh.sqlite'), now: Date.now, sessionIdleMs: 86_400_000, demoData: true, appId: '__LZH_MEMBERS__' })
  const member = store.repos.members.findByUserName(MEMBER.mobile)!
  const poster = store.repos.members.findByUserName(POSTER)!
  const c2c = c2cRepository(store.db, Date.now)
  store.db.transaction(() => {
    let listingId = 0
    for (let i = 0; i < ROWS; i++) {
      listingId = c2c.addListing({
        member_id: poster.id, c2c_type: 'buy', price: 9000 + (i % 40) * 100, total_amount: (100 + (i % 50)) * 10_000,
        cny_limit_start: 50_00, cny_limit_end: 2000_00, pay_wechat: 1, pay_alipay: i % 2, pay_bank: i % 3 === 0 ? 1 : 0,
      })
    }
    for (let i = 0; i < ROWS; i++) {
      const buying = i % 2 === 0
      c2c.addOrder({
        listing_id: listingId, buyer_id: buying ? member.id : poster.id, seller_id: buying ? poster.id : member.id, taker_id: member.id,
        single_price: 9500, order_amount: (10 + (i % 30)) * 10_000, order_cny: (10 + (i % 30)) * 95, pay_deadline: Date.now() + 86_400_000,
      })
    }
  })()
  const count = (sql: string, ...args: unknown[]) => (store.db.prepare(sql).get(...args) as { n: number }).n
  const hallRows = count("SELECT COUNT(*) AS n FROM c2c_listings WHERE state = 'processing' AND leave_amount > 0")
  const orderRows = count('SELECT COUNT(*) AS n FROM c2c_orders WHERE buyer_id = ? OR seller_id = ?', member.id, member.id)
  store.db.close()
  return { dataDir, hallRows, orderRows }
}

/** Scrolls one list screen to its end a page at a time; the milliseconds each page took to arrive on screen. */
async function scrollToEnd(h: Harness, url: string, member: Record<string, unknown>, route: string, row: string, total: number): Promise<{ times: number[]; requests: number[] }> {
  const context = await h.phone({ init: sessionScript(member) })
  const page = await context.newPage()
  await page.goto(`${url}/${route}`)
  const rows = `[data-route="${route}"] ${row}`
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 20, rows)
  // Written as text: the bundler's helpers for named functions do not exist inside the page. New rows
  // are counted as they are added, so that counting costs the same at the end as at the start.
  const measured = (await h.step(`${route} scrolled to its end`, 4 * 60_000, () => page.evaluate(`(async () => {
    const total = ${total}, size = ${PAGE}
    const host = document.querySelector(${JSON.stringify(`[data-route="${route}"]`)})
    let count = document.querySelectorAll(${JSON.stringify(rows)}).length
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) {
        if (n.nodeType !== 1) continue
        count += n.matches(${JSON.stringify(row)}) ? 1 : n.querySelectorAll(${JSON.stringify(row)}).length
      }
    }).observe(host, { childList: true, subtree: true })
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    const times = [], requests = []
    while (count < total) {
      const before = count
      host.scrollTop = Math.max(0, host.scrollHeight - host.clientHeight - 400)
      await frame()
      performance.clearResourceTimings()
      const start = performance.now()
      host.scrollTop = host.scrollHeight
      while (count < Math.min(total, before + size)) await frame()
      times.push(performance.now() - start)
      const asked = performance.getEntriesByType('resource').filter((e) => e.name.includes('/trade/'))
      requests.push(asked.length ? asked[asked.length - 1].duration : 0)
    }
    return { times, requests }
  })()`))) as { times: number[]; requests: number[] }
  await context.close()
  return measured
}

const bench: Benchmark = {
  name: `trade hall and order list, ${ROWS} rows each (page of ${PAGE})`,
  limitMs: 10 * 60_000,
  async run(h) {
    const { dataDir, hallRows, orderRows } = await prepareData(h)
    // No scheduler: nothing of the data settles while it is scrolled.
    const sandbox = await h.sandbox({ dataDir, env: { TRADE_SETTLE_SECONDS: '0' } })
    const member = await signInByApi(sandbox.url, MEMBER.mobile, MEMBER.password)
    const lists = [
      { what: 'hall', route: 'pages/trade/index', row: '[data-test="listing"]', total: hallRows },
      { what: 'orders', route: 'pages/trade/trade-order', row: '[data-test="order"]', total: orderRows },
    ]
    const figures: Figure[] = []
    for (const list of lists) {
      const { times, requests } = await scrollToEnd(h, sandbox.url, member, list.route, list.row, list.total)
      const first = median(times.slice(0, SAMPLE))
      const last = median(times.slice(-SAMPLE))
      figures.push(
        { name: `${list.what}: rows`, value: list.total, unit: '' },
        { name: `${list.what}: first ${SAMPLE} pages (median)`, value: Number(first.toFixed(1)), unit: 'ms' },
        { name: `${list.what}: last ${SAMPLE} pages (median)`, value: Number(last.toFixed(1)), unit: 'ms' },
        { name: `${list.what}: request of the first ${SAMPLE} pages (median)`, value: Number(median(requests.slice(0, SAMPLE)).toFixed(1)), unit: 'ms' },
        { name: `${list.what}: request of the last ${SAMPLE} pages (median)`, value: Number(median(requests.slice(-SAMPLE)).toFixed(1)), unit: 'ms' },
        { name: `${list.what}: last / first page`, value: Number((last / first).toFixed(2)), unit: '×', goal: { atMost: 1.2 } },
      )
    }
    return figures
  },
}
export default bench
