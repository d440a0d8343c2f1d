/**
 * Driving the built app inside one page, the way a member moves through it, so that one JS heap
 * lives through every page opened and closed: pages open and close through the browser's history,
 * which the app's history binding follows, and the heap is read after a forced collection.
 */
import type { CDPSession, Page } from 'playwright-core'
import type { Harness } from './harness'

/**
 * Whether `route` is the page on screen: the last page host shown is the top of the stack. A function,
 * not text: the app's content policy lets no text be evaluated as script in the page.
 */
const onScreen = (route: string) => {
  const shown = [...document.querySelectorAll<HTMLElement>('.page-host[data-route]')].filter((el) => el.offsetParent !== null)
  return shown.length > 0 && shown[shown.length - 1]!.dataset.route === route
}

/**
 * Opens `address` on top, as the browser's forward button does: a history entry deeper than the
 * stack, then its popstate. A tab route switches to that tab.
 */
export async function openInApp(h: Harness, page: Page, address: string, route: string): Promise<void> {
  await page.evaluate(`(() => {
    const state = history.state
    history.pushState({ depth: 1e9, load: state.load }, '', ${JSON.stringify(address)})
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  })()`)
  await h.step(`${route} to be on screen`, 30_000, () => page.waitForFunction(onScreen, route))
  await h.step(`${route} to show its screen`, 30_000, () =>
    page.locator(`[data-route="${route}"] > *`).first().waitFor({ state: 'attached' }),
  )
}

/** Closes the page on top with the browser's back button, and waits until `below` is on screen. */
export async function backInApp(h: Harness, page: Page, below: string): Promise<void> {
  await page.evaluate('history.back()')
  await h.step(`${below} to be on screen again`, 30_000, () => page.waitForFunction(onScreen, below))
}

/** Counts the page's requests still in flight, so that a page is closed only once it has what it asked for. */
export function inFlight(page: Page): { settled(h: Harness, what: string): Promise<void> } {
  let open = 0
  const waiting: (() => void)[] = []
  const done = () => {
    open -= 1
    if (open === 0) for (const resolve of waiting.splice(0)) resolve()
  }
  page.on('request', () => (open += 1))
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    settled: (h, what) =>
      h.step(`the requests of ${what} to be answered`, 30_000, () =>
        open === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)),
      ),
  }
}

export interface HeapReading {
  /** The JS heap in use after a forced full collection, in bytes. */
  used: number
  /**
   * Of that, the engine's compiled code: machine code, bytecode and the feedback it tiers up by. It
   * grows while functions grow hot, whatever the app keeps, and no closed page can let it go.
   */
  code: number
}

/** Sums the self size of the nodes of type "code" in a heap snapshot, read from its chunks. */
function codeBytes(snapshot: string): number {
  const { snapshot: head, nodes } = JSON.parse(snapshot) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = head.meta.node_fields
  const [typeAt, sizeAt, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length]
  const code = head.meta.node_types[0].indexOf('code')
  let total = 0
  for (let i = 0; i < nodes.length; i += width) if (nodes[i + typeAt] === code) total += nodes[i + sizeAt]!
  return total
}

/** The JS heap after a forced full collection, and the compiled code within it (from a heap snapshot). */
export async function heapAfterCollection(h: Harness, cdp: CDPSession): Promise<HeapReading> {
  return h.step('a forced collection and the heap reading', 120_000, async () => {
    // Twice: what the first collection's finalizers let go is collected by the second.
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const chunks: string[] = []
    const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
    return { used: usedSize, code: codeBytes(chunks.join('')) }
  })
}

export const mb = (bytes: number) => Number((bytes / 1024 / 1024).toFixed(2))
export const ratio = (a: number, b: number) => Number((a / b).toFixed(3))
