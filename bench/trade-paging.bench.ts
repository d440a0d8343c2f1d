/**
 * The trade hall and the order list with ${ROWS} rows each, scrolled to the end page by page in headless
 * Chromium against the sandbox server: the time from scrolling to the bottom until the next page of rows
 * is on screen, for the first and the last pages. The ratio (last / first) of each list stays near 1 when
 * appending a page costs the same however long the list has grown. Then each list again on a phone's
 * slower processor (4× CPU throttle), each page timed until its rows are in and laid out, as the wallet's
 * records are (the browser's work on every frame for the pages above shows there): the last pages against
 * pages near the start of the list opened afresh, taken in turns.
 */
import { median } from './lib/browser'
import type { Benchmark, Figure, Harness } from './lib/harness'
import { sessionScript } from './lib/pages'
import { signInByApi } from './lib/sandbox'
import { pager } from './lib/scroll-paging'
import { MEMBER, prepareTradeData, ROWS } from './lib/trade-data'

const PAGE = 20
/** Pages at each end whose median is compared, so that slow frames on a busy machine do not decide the figure. */
const SAMPLE = 25
/** The first pages warm the server and the screen up, and are left out of the comparison. */
const WARM_UP = 5
/** Scrolls one list screen to its end a page at a time; the milliseconds each page took to arrive on screen. */
async function scrollToEnd(
  h: Harness,
  url: string,
  member: Record<string, unknown>,
  route: string,
  row: string,
  total: number,
): Promise<{ times: number[]; requests: number[] }> {
  const context = await h.phone({ init: sessionScript(member) })
  const page = await context.newPage()
  await page.goto(`${url}/${route}`)
  const rows = `[data-route="${route}"] ${row}`
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 20, rows)
  // Written as text: the bundler's helpers for named functions do not exist inside the page. New rows
  // are counted as they are added, so that counting costs the same at the end as at the start.
  const measured = (await h.step(`${route} scrolled to its end`, 4 * 60_000, () =>
    page.evaluate(`(async () => {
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
  })()`),
  )) as { times: number[]; requests: number[] }
  await context.close()
  return measured
}

/** A phone's processor against the machine's. */
const THROTTLE = 4
/** Pages compared at the end of the long list and near the start of a fresh one, taken in turns. */
const LAID_OUT_SAMPLE = 50
/** Pages of the fresh list appended before its sample. */
const LAID_OUT_WARM_UP = 10

/** The list open on a throttled phone, ready to be scrolled on page by page. */
async function openOnAPhone(h: Harness, url: string, member: Record<string, unknown>, route: string, row: string, total: number) {
  const context = await h.phone({ init: sessionScript(member) })
  const page = await h.step(`a page for ${route}`, 30_000, () => context.newPage())
  await h.step(`${route} to load`, 30_000, () => page.goto(`${url}/${route}`))
  const host = `[data-route="${route}"]`
  await h.step(`the first page of ${route}`, 30_000, () =>
    page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 20, `${host} ${row}`),
  )
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return pager(h, page, { host, rows: host, row, total, pageSize: PAGE })
}

/**
 * Milliseconds per page until its rows are laid out, on throttled phones: the last pages of the whole
 * list, and pages near the start of the same list opened afresh, one of each in turn, so that what else
 * the machine runs meanwhile weighs on both alike.
 */
async function endAgainstStart(h: Harness, url: string, member: Record<string, unknown>, route: string, row: string, total: number) {
  const long = await openOnAPhone(h, url, member, route, row, total)
  const steps = Math.ceil(total / PAGE) - 1
  await long(`${route} scrolled to ${LAID_OUT_SAMPLE} pages before its end at ${THROTTLE}× CPU`, steps - LAID_OUT_SAMPLE, 8 * 60_000)
  const fresh = await openOnAPhone(h, url, member, route, row, total)
  await fresh(`${route} opened afresh, ${LAID_OUT_WARM_UP} pages of warm-up`, LAID_OUT_WARM_UP)
  const end: number[] = [],
    start: number[] = []
  for (let i = 0; i < LAID_OUT_SAMPLE; i++) {
    end.push(...(await long(`page ${steps - LAID_OUT_SAMPLE + i + 2} of ${route}`, 1, 30_000)))
    start.push(...(await fresh(`page ${LAID_OUT_WARM_UP + i + 2} of ${route} opened afresh`, 1, 30_000)))
  }
  if (end.length < LAID_OUT_SAMPLE || start.length < LAID_OUT_SAMPLE)
    throw new Error(`${route}: only ${end.length} pages at the end and ${start.length} at the start`)
  return { end, start }
}

const bench: Benchmark = {
  name: `trade hall and order list, ${ROWS} rows each (page of ${PAGE})`,
  limitMs: 20 * 60_000,
  async run(h) {
    const { dataDir, hallRows, orderRows } = await prepareTradeData(h)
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
      const first = median(times.slice(WARM_UP, WARM_UP + SAMPLE))
      const last = median(times.slice(-SAMPLE))
      figures.push(
        { name: `${list.what}: rows`, value: list.total, unit: '' },
        { name: `${list.what}: first ${SAMPLE} pages after ${WARM_UP} (median)`, value: Number(first.toFixed(1)), unit: 'ms' },
        { name: `${list.what}: last ${SAMPLE} pages (median)`, value: Number(last.toFixed(1)), unit: 'ms' },
        {
          name: `${list.what}: request of the first ${SAMPLE} pages after ${WARM_UP} (median)`,
          value: Number(median(requests.slice(WARM_UP, WARM_UP + SAMPLE)).toFixed(1)),
          unit: 'ms',
        },
        {
          name: `${list.what}: request of the last ${SAMPLE} pages (median)`,
          value: Number(median(requests.slice(-SAMPLE)).toFixed(1)),
          unit: 'ms',
        },
        { name: `${list.what}: last / first page`, value: Number((last / first).toFixed(2)), unit: '×', goal: { atMost: 1.2 } },
      )
    }
    for (const list of lists) {
      const { end, start } = await endAgainstStart(h, sandbox.url, member, list.route, list.row, list.total)
      const first = median(start),
        last = median(end)
      const at = `${list.what} at ${THROTTLE}× CPU, laid out`
      figures.push(
        {
          name: `${at}: pages ${LAID_OUT_WARM_UP + 2}-${LAID_OUT_WARM_UP + LAID_OUT_SAMPLE + 1} of a fresh list (median)`,
          value: Number(first.toFixed(1)),
          unit: 'ms',
        },
        { name: `${at}: last ${LAID_OUT_SAMPLE} pages, in turns with those (median)`, value: Number(last.toFixed(1)), unit: 'ms' },
        { name: `${at}: last / first page`, value: Number((last / first).toFixed(2)), unit: '×', goal: { atMost: 1.3 } },
      )
    }
    return figures
  },
}
export default bench
