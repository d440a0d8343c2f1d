/**
 * The trade hall and the order list with 10,000 rows each, scrolled to the end page by page in headless
 * Chromium against the sandbox server: the time from scrolling to the bottom until the next page of rows
 * is on screen, for the first and the last pages. The ratio (last / first, the larger of the two lists)
 * stays near 1 when appending a page costs the same however long the list has grown.
 *
 * Self-contained: it picks a free port, starts its own sandbox server on a prepared database, and can be
 * run alone with `npx tsx bench/trade-paging.bench.ts` after `npx vite build`.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../scripts/chromium-path.mjs'
import { openStore } from '../server/src/db/store'

const ROWS = 10_000
const PAGE = 20
/** Pages at each end whose median is compared, so that slow frames on a busy machine do not decide the figure. */
const SAMPLE = 25
const MEMBER = { mobile: '13800000001', password: 'abc12345' }
const POSTER = '13800000002'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** A fresh database with ROWS more open buy listings in the hall and ROWS more orders of the demo member. */
async function prepareData(): Promise<{ dataDir: string; hallRows: number; orderRows: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lzh-bench-trade-'))
  const store = await openStore({ dbFile: join(dataDir, 'lzh.sqlite'), now: Date.now, sessionIdleMs: 86_400_000, demoData: true, appId: '__LZH_MEMBERS__' })
  const member = store.repos.members.findByUserName(MEMBER.mobile)!
  const poster = store.repos.members.findByUserName(POSTER)!
  const c2c = (await import('../server/src/repositories/c2c')).c2cRepository(store.db, Date.now)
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

async function startServer(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort()
  // Deadlines far off, so that no order of the data settles while it is scrolled.
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', TRADE_SETTLE_SECONDS: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const kill = () => {
    try {
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.once('exit', kill)
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`sandbox server exited with ${child.exitCode}`)
    if (await fetch(`${url}/`).then((r) => r.ok, () => false)) break
    if (i > 300) throw new Error('sandbox server did not come up')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    async stop() {
      const exited = child.exitCode === null ? new Promise((r) => child.once('exit', r)) : Promise.resolve()
      kill()
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function signIn(url: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${url}/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ control: 'check-and-login', user_name: MEMBER.mobile, password: MEMBER.password }),
  })
  const json = (await reply.json()) as { status: number; user: Record<string, unknown> }
  if (json.status !== 1) throw new Error('demo sign-in failed')
  return json.user
}

/** Scrolls one list screen to its end a page at a time; the milliseconds each page took to arrive on screen. */
async function scrollToEnd(browser: Browser, url: string, member: Record<string, unknown>, route: string, row: string, total: number): Promise<{ times: number[]; requests: number[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(
    `localStorage.setItem('token', ${JSON.stringify(member.token)}); localStorage.setItem('user', ${JSON.stringify(JSON.stringify(member))});`,
  )
  const page = await context.newPage()
  await page.goto(`${url}/${route}`)
  const rows = `[data-route="${route}"] ${row}`
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 20, rows)
  // Written as text: the bundler's helpers for named functions do not exist inside the page. New rows
  // are counted as they are added, so that counting costs the same at the end as at the start.
  const measured = (await page.evaluate(`(async () => {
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
  })()`)) as { times: number[]; requests: number[] }
  await context.close()
  return measured
}

export default async function run(): Promise<{ name: string; figures: Record<string, number | string>; ratio: number }> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH")
  const { dataDir, hallRows, orderRows } = await prepareData()
  const server = await startServer(dataDir)
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const member = await signIn(server.url)
    const hall = await scrollToEnd(browser, server.url, member, 'pages/trade/index', '[data-test="listing"]', hallRows)
    const orders = await scrollToEnd(browser, server.url, member, 'pages/trade/trade-order', '[data-test="order"]', orderRows)
    const ends = (times: number[]) => ({ first: median(times.slice(0, SAMPLE)), last: median(times.slice(-SAMPLE)) })
    const h = ends(hall.times)
    const o = ends(orders.times)
    const hr = ends(hall.requests)
    const or = ends(orders.requests)
    const fixed1 = (n: number) => Number(n.toFixed(1))
    return {
      name: `trade hall and order list: appending a page of ${PAGE} at the start and at the end of ${ROWS} rows`,
      figures: {
        'hall rows': hallRows,
        [`hall: median of first ${SAMPLE} pages ms`]: fixed1(h.first),
        [`hall: median of last ${SAMPLE} pages ms`]: fixed1(h.last),
        [`hall: request of first ${SAMPLE} pages ms`]: fixed1(hr.first),
        [`hall: request of last ${SAMPLE} pages ms`]: fixed1(hr.last),
        'hall ratio': Number((h.last / h.first).toFixed(2)),
        'order rows': orderRows,
        [`orders: median of first ${SAMPLE} pages ms`]: fixed1(o.first),
        [`orders: median of last ${SAMPLE} pages ms`]: fixed1(o.last),
        [`orders: request of first ${SAMPLE} pages ms`]: fixed1(or.first),
        [`orders: request of last ${SAMPLE} pages ms`]: fixed1(or.last),
        'orders ratio': Number((o.last / o.first).toFixed(2)),
        goal: 'ratio at most 1.2',
      },
      ratio: Number(Math.max(h.last / h.first, o.last / o.first).toFixed(2)),
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((r) => console.log(JSON.stringify(r, null, 2)))
