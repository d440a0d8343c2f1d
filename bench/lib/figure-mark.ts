/**
 * Times when a figure enters a page: a script installed before the page's own code watches the
 * document and sets the mark "figure" in the very task that renders the figure, so the reading does
 * not wait behind the page's main thread.
 */
import type { Page } from 'playwright-core'
import { startProfile } from './cpu-profile'
import type { Harness } from './harness'

/** The script marking when `selector` first shows `text` (any text when null). */
export function figureMarkScript(selector: string, text: string | null): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)}, want = ${JSON.stringify(text)}
    const check = () => {
      const el = document.querySelector(sel)
      if (!el || (want !== null && el.textContent !== want)) return false
      performance.mark('figure')
      return true
    }
    const watch = new MutationObserver(() => { if (check()) watch.disconnect() })
    watch.observe(document, { childList: true, subtree: true, characterData: true })
  })()`
}

/**
 * The script marking when `selector` has entered the page and the page can answer a tap: the first
 * task after it that the main thread runs within 50 ms of asking (no long task of starting up in the way).
 */
export function interactiveMarkScript(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)}
    const free = () => {
      const asked = performance.now()
      setTimeout(() => {
        if (performance.now() - asked < 50) performance.mark('figure')
        else free()
      }, 0)
    }
    const watch = new MutationObserver(() => {
      if (!document.querySelector(sel)) return
      watch.disconnect()
      free()
    })
    watch.observe(document, { childList: true, subtree: true })
  })()`
}

/**
 * Milliseconds from navigation to the mark on a phone at 4× CPU throttling, `init` run before the page's own code;
 * with `profileName` (and `BENCH_PROFILE` set) the page's CPU profile up to the mark is written as `.bench/<profileName>.cpuprofile`.
 */
export async function timeToMark(h: Harness, url: string, what: string, init: string, profileName?: string): Promise<number> {
  const context = await h.phone({ init })
  const page = await h.step(`a page for ${what}`, 30_000, () => context.newPage())
  await h.step('the CPU throttling to apply', 30_000, async () => {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  })
  const stopProfile = profileName ? await startProfile(page, profileName) : async () => {}
  await h.step(`${what} to start loading`, 30_000, () => page.goto(url, { waitUntil: 'commit' }))
  const ms = await figureTime(h, page, what)
  await stopProfile()
  await h.step(`the page of ${what} to close`, 30_000, () => context.close())
  return ms
}

/** Milliseconds from the start of navigation to the mark, once it is set. */
export async function figureTime(h: Harness, page: Page, what: string, limitMs = 30_000): Promise<number> {
  const handle = await h.step(`${what} to show its figure`, limitMs, () =>
    page.waitForFunction(() => performance.getEntriesByName('figure')[0]?.startTime ?? false, null, { polling: 50, timeout: limitMs }),
  )
  return (await handle.jsonValue()) as number
}
