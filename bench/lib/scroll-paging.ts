/**
 * Scrolling a paged list to its end page by page, as a finger would, timing each page from the scroll
 * until its rows are in the page and laid out.
 */
import type { Page } from 'playwright-core'
import type { Harness } from './harness'

export interface PagedList {
  /** The element that scrolls (the screen's own `[data-route=...]`). */
  host: string
  /** The element whose subtree receives the rows (the host itself when they go straight in it). */
  rows: string
  /** One row. */
  row: string
  /** Rows the list has in all. */
  total: number
  pageSize: number
}

/** A page that does not arrive within this ends the run with its number. */
const PAGE_LIMIT_MS = 10_000

/** The list's pager, put into the page once: `step()` appends one page and says how long it took. */
function pagerScript(list: PagedList): string {
  // Written as text: the bundler's helpers for named functions do not exist inside the page. Rows are
  // counted as they are added, so that counting costs the same at the end as at the start; a page that
  // does not come within its own limit ends the run with its number.
  return `(() => {
    const size = ${list.pageSize}, total = ${list.total}, row = ${JSON.stringify(list.row)}, pageLimitMs = ${PAGE_LIMIT_MS}
    const host = document.querySelector(${JSON.stringify(list.host)})
    const observed = document.querySelector(${JSON.stringify(list.rows)})
    let count = observed.querySelectorAll(row).length, target = 0, arrived = null, lastRow = null, n = 1
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) {
        if (n.nodeType !== 1) continue
        const found = n.matches(row) ? [n] : n.querySelectorAll(row)
        count += found.length
        if (found.length) lastRow = found[found.length - 1]
      }
      if (arrived && count >= target) {
        lastRow.getBoundingClientRect() // the appended rows' layout is part of the page's time
        arrived(performance.now())
        arrived = null
      }
    }).observe(observed, { childList: true, subtree: true })
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    const scrollTo = async (top) => {
      const heard = new Promise((r) => host.addEventListener('scroll', r, { once: true }))
      host.scrollTop = top === host.scrollTop ? top - 1 : top
      await heard
    }
    async function step() {
      n += 1
      // First a scroll the page hears short of its end, up from there until it no longer counts as the
      // end (blocks out of view change height once seen, so a fixed distance is not enough), then to the
      // very end.
      await scrollTo(Math.max(1, host.scrollHeight - host.clientHeight - 400))
      while (host.scrollTop > 1 && host.scrollTop + host.clientHeight >= host.scrollHeight - 100) await scrollTo(Math.max(1, host.scrollTop - 400))
      await frame()
      target = Math.min(total, count + size)
      const start = performance.now()
      const done = new Promise((resolve, reject) => {
        arrived = resolve
        setTimeout(() => reject(new Error('page ' + n + ' did not arrive within ' + pageLimitMs + ' ms (' + count + ' rows so far)')), pageLimitMs)
      })
      // A block coming into view may grow the list, moving its end away: the finger goes on to the new end.
      let waiting = true
      done.finally(() => (waiting = false)).catch(() => {})
      host.scrollTop = host.scrollHeight
      ;(async () => {
        while (waiting) {
          await frame()
          if (waiting && host.scrollTop + host.clientHeight < host.scrollHeight - 50) host.scrollTop = host.scrollHeight
        }
      })()
      return (await done) - start
    }
    /** Milliseconds of each of up to \`pages\` further pages, fewer when the list ends first. */
    window.__pager = async (pages) => {
      const times = []
      while (times.length < pages && count < total) times.push(await step())
      return times
    }
  })()`
}

/**
 * The list on `page` to be scrolled on page by page: each call appends up to `pages` further pages (to
 * the end by default) and gives each one's milliseconds from the scroll to the bottom until its rows are
 * in and laid out; `what` names the step in a time-out.
 */
export async function pager(h: Harness, page: Page, list: PagedList) {
  await h.step(`the pager of ${list.host}`, 30_000, () => page.evaluate(pagerScript(list)))
  return (what: string, pages = Number.MAX_SAFE_INTEGER, limitMs = 4 * 60_000) =>
    h.step(what, limitMs, () => page.evaluate((n) => (window as unknown as { __pager(n: number): Promise<number[]> }).__pager(n), pages))
}

/** Every page after the first, scrolled to the end: each one's milliseconds until its rows are laid out. */
export async function scrollPageByPage(h: Harness, page: Page, list: PagedList, what: string, limitMs = 4 * 60_000): Promise<number[]> {
  return (await pager(h, page, list))(what, Number.MAX_SAFE_INTEGER, limitMs)
}
