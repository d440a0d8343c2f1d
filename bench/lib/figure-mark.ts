/**
 * Times when a figure enters a page: a script installed before the page's own code watches the
 * document and sets the mark "figure" in the very task that renders the figure, so the reading does
 * not wait behind the page's main thread.
 */
import type { Page } from 'playwright-core'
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

/** Milliseconds from the start of navigation to the mark, once it is set. */
export async function figureTime(h: Harness, page: Page, what: string, limitMs = 30_000): Promise<number> {
  const handle = await h.step(`${what} to show its figure`, limitMs, () =>
    page.waitForFunction(() => performance.getEntriesByName('figure')[0]?.startTime ?? false, null, { polling: 50, timeout: limitMs }),
  )
  return (await handle.jsonValue()) as number
}
