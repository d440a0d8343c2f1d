/**
 * The 星贝 wallet detail of a member with 10,000 records, scrolled to the end page by page in headless
 * Chromium against the sandbox server: the time from scrolling to the bottom until the next page of
 * records is on screen, for the first and the last pages. The ratio (last / first) stays near 1 when
 * appending a page costs the same however long the list has grown.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../server/src/db/store'
import { launchBrowser, median } from './lib/browser'
import { signInByApi, startSandbox } from './lib/sandbox'

const RECORDS = 10_000
const PAGE = 20
/** Pages at each end whose median is compared, so that one slow frame does not decide the figure. */
const SAMPLE = 10
const MEMBER = { mobile: '13800000001', password: 'abc12345', id: 10001 }

/** A fresh sandbox database whose demo member has RECORDS more 星贝 records. */
async function prepareData(): Promise<{ dataDir: string; total: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lzh-bench-wallet-'))
  const store = await openStore({ dbFile: join(dataDir, 'lzh.sqlite'), now: Date.now, sessionIdleMs: 86_400_000, demoData: true, appId: '__LZH_MEMBERS__' })
  store.db.transaction(() => {
    for (let i = 0; i < RECORDS; i++) {
      store.repos.balances.change(MEMBER.id, 'pay_points8', 10_000 + (i % 97) * 100, { kind: 'transfer-in', remark: `来自 测试${i % 13}` })
    }
  })()
  const { n } = store.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND points_type = 'pay_points8'").get(MEMBER.id) as { n: number }
  store.db.close()
  return { dataDir, total: n }
}

export default async function run(): Promise<{ name: string; figures: Record<string, number | string>; ratio: number }> {
  const { dataDir, total } = await prepareData()
  const sandbox = await startSandbox(8293, { dataDir })
  const browser = await launchBrowser()
  try {
    const member = await signInByApi(sandbox.url, MEMBER.mobile, MEMBER.password)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript(
      `localStorage.setItem('token', ${JSON.stringify(member.token)}); localStorage.setItem('user', ${JSON.stringify(JSON.stringify(member))});`,
    )
    const page = await context.newPage()
    await page.goto(`${sandbox.url}/pages/wallet/detail?points=pay_points8`)
    const rows = '[data-route="pages/wallet/detail"] [data-test="record"]'
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 20, rows)

    // Scrolled from inside the page: up a little, then to the very end, as a finger would; timed until the page's rows are there.
    // Written as text: the bundler's helpers for named functions do not exist inside the page. New rows
    // are counted as they are added, so that counting costs the same at the end as at the start.
    const measured = (await page.evaluate(`(async () => {
      const total = ${total}, size = ${PAGE}
      const host = document.querySelector('[data-route="pages/wallet/detail"]')
      let count = document.querySelectorAll(${JSON.stringify(rows)}).length
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) {
          if (n.nodeType !== 1) continue
          count += n.matches('[data-test="record"]') ? 1 : n.querySelectorAll('[data-test="record"]').length
        }
      }).observe(host.querySelector('.records'), { childList: true, subtree: true })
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
        const asked = performance.getEntriesByType('resource').filter((e) => e.name.includes('/wallet/'))
        requests.push(asked.length ? asked[asked.length - 1].duration : 0)
      }
      return { times, requests }
    })()`)) as { times: number[]; requests: number[] }
    const { times, requests } = measured
    await context.close()
    const first = median(times.slice(0, SAMPLE))
    const last = median(times.slice(-SAMPLE))
    return {
      name: `wallet detail: appending a page of ${PAGE} at the start and at the end of ${RECORDS} records`,
      figures: {
        records: total,
        'pages appended': times.length,
        'first page ms': Number(times[0]!.toFixed(1)),
        'last page ms': Number(times.at(-1)!.toFixed(1)),
        [`median of first ${SAMPLE} pages ms`]: Number(first.toFixed(1)),
        [`median of last ${SAMPLE} pages ms`]: Number(last.toFixed(1)),
        [`request of first ${SAMPLE} pages ms`]: Number(median(requests.slice(0, SAMPLE)).toFixed(1)),
        [`request of last ${SAMPLE} pages ms`]: Number(median(requests.slice(-SAMPLE)).toFixed(1)),
      },
      ratio: Number((last / first).toFixed(2)),
    }
  } finally {
    await browser.close()
    await sandbox.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((r) => console.log(JSON.stringify(r, null, 2)))
