/**
 * What a phone loads before a screen stands: every response the page asked for until the screen's
 * ready element first appeared, each counted once it has arrived whole. Shared by the first-screen
 * benchmark and the size budget that `npm test` checks (`e2e/first-screen-budget.spec.ts`).
 */
import { gzipSync } from 'node:zlib'
import type { Page, Request } from 'playwright-core'

/** The app's first screens: the address opened, and the element whose arrival means it stands. */
export const FIRST_SCREENS = {
  login: { path: '/pages/login/login', ready: '[data-route="pages/login/login"] button' },
  home: { path: '/', ready: '[data-route="pages/index/index"] [data-card="pay_points8"]' },
} as const

/** One file loaded before the screen stood. */
export interface LoadedFile {
  url: string
  /** A script or a style sheet. */
  code: boolean
  /** The body gzipped by us (JS and CSS only): the same measure however it was served. */
  gzipped: number
  /** The body as it crossed the wire (the server's brotli or gzip file, or as it is). */
  wire: number
}

/** Before any page script: notes the wall-clock time at which `ready` first stands in the page. */
export const watchShown = (ready: string) => `(() => {
  const seen = () => document.querySelector(${JSON.stringify(ready)}) && (window.__shownAt = Date.now())
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
})()`

/** Runs one wait of the weighing, under a caller's limit if it keeps one. */
type Step = <T>(what: string, run: () => Promise<T>) => Promise<T>

/**
 * Loads `url` in `page` (whose context runs `watchShown(ready)` before any page script) and lists what
 * it asked for before `ready` stood. What it asked for afterwards (the chat session that follows the
 * home figures, the banner) is not the first screen's.
 */
export async function filesBeforeShown(page: Page, url: string, ready: string, step: Step = (_, run) => run()): Promise<LoadedFile[]> {
  const asked: Request[] = []
  page.on('request', (request) => asked.push(request))
  await step('the page to load', () => page.goto(url))
  await step(`the page to show ${ready}`, () => page.locator(ready).first().waitFor())
  const shownAt = await page.evaluate('window.__shownAt')
  if (typeof shownAt !== 'number') throw new Error(`${url}: the moment it showed ${ready} was not seen`)
  const weighOne = async (request: Request): Promise<LoadedFile | null> => {
    const code = ['script', 'stylesheet'].includes(request.resourceType())
    const response = await request.response()
    if (!response || (await response.finished()) !== null || request.timing().startTime > shownAt) return null
    const [sizes, body] = await Promise.all([request.sizes(), code ? response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0)])
    return { url: request.url(), code, gzipped: code ? gzipSync(body).length : 0, wire: sizes.responseBodySize }
  }
  const files = await step('the sizes of what it loaded', () => Promise.all(asked.map(weighOne)))
  return files.filter((f): f is LoadedFile => f !== null)
}

/** The gzipped JS and CSS of a list of loaded files, in bytes. */
export const gzippedCode = (files: LoadedFile[]) => files.filter((f) => f.code).reduce((n, f) => n + f.gzipped, 0)
