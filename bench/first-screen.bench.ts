/**
 * First-screen weight: what the phone loads before the login screen, and before the home tab, is
 * shown, against each screen's bare Vue 3 + Vant baseline built in the same run: the gzipped JS and
 * CSS, and the bytes that actually crossed the wire (the server's brotli or gzip files).
 */
import { gzipSync } from 'node:zlib'
import type { Request } from '@playwright/test'
import type { Benchmark, Harness } from './lib/harness'
import { appFloors, comparedPages, PAGES, sessionScript } from './lib/pages'
import { signInByApi } from './lib/sandbox'

interface Weight {
  /** JS and CSS gzipped by us: the same measure for every page, however it was served. */
  gzipped: number
  /** JS and CSS bodies as they crossed the wire. */
  wireCode: number
  /** Every response body (document, code, fonts, data, pictures) as it crossed the wire. */
  wireAll: number
}

/** Before any page script: notes the wall-clock time at which `ready` first stands in the page. */
const watchShown = (ready: string) => `(() => {
  const seen = () => document.querySelector(${JSON.stringify(ready)}) && (window.__shownAt = Date.now())
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
})()`

async function weigh(h: Harness, url: string, ready: string, what: string, init?: string): Promise<Weight> {
  const context = await h.phone({ init: `${init ?? ''};${watchShown(ready)}` })
  const page = await h.step(`a page for ${what}`, 30_000, () => context.newPage())
  const asked: Request[] = []
  page.on('request', (request) => asked.push(request))
  await h.step(`${what} to load`, 30_000, () => page.goto(url))
  await h.step(`${what} to show ${ready}`, 30_000, () => page.locator(ready).first().waitFor())
  const shownAt = await page.evaluate('window.__shownAt')
  if (typeof shownAt !== 'number') throw new Error(`${what}: the moment it showed ${ready} was not seen`)
  // What the page asked for until the screen showed, each counted once it has arrived whole; what it
  // asked for afterwards (the chat session that follows the figures, the banner) is not the first screen's.
  const weighOne = async (request: Request) => {
    const code = ['script', 'stylesheet'].includes(request.resourceType())
    const response = await request.response()
    if (!response || (await response.finished()) !== null || request.timing().startTime > shownAt) return { code, gzipped: 0, wire: 0 }
    const [sizes, body] = await Promise.all([request.sizes(), code ? response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0)])
    return { code, gzipped: code ? gzipSync(body).length : 0, wire: sizes.responseBodySize }
  }
  const all = await h.step(`the sizes of what ${what} loaded`, 30_000, () => Promise.all(asked.map(weighOne)))
  await h.step(`the page of ${what} to close`, 30_000, () => context.close())
  const sum = (list: typeof all, key: 'gzipped' | 'wire') => list.reduce((n, m) => n + m[key], 0)
  const code = all.filter((m) => m.code)
  return { gzipped: sum(code, 'gzipped'), wireCode: sum(code, 'wire'), wireAll: sum(all, 'wire') }
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10
const ratio = (a: number, b: number) => Number((a / b).toFixed(2))

const bench: Benchmark = {
  name: 'first-screen weight',
  limitMs: 4 * 60_000,
  async run(h) {
    const staticDir = await comparedPages(h)
    const vueFeatures = await appFloors(h, staticDir)
    const sandbox = await h.sandbox({ staticDir })
    const member = await signInByApi(sandbox.url, '13800000001', 'abc12345')
    const session = sessionScript(member)
    const bareLogin = await weigh(h, sandbox.url + PAGES.baseline('login'), '[data-ready]', 'the bare login page')
    const login = await weigh(h, `${sandbox.url}/pages/login/login`, '[data-route="pages/login/login"] button', 'the login screen')
    const floorLogin = await weigh(h, sandbox.url + PAGES.floor('login'), '[data-ready]', 'the bare login page with the app\'s Vue features')
    const bareHome = await weigh(h, sandbox.url + PAGES.baseline('home'), '[data-figure="xingbei"]:not(:empty)', 'the bare home page', session)
    const floorHome = await weigh(h, sandbox.url + PAGES.floor('home'), '[data-figure="xingbei"]:not(:empty)', 'the bare home page with the app\'s Vue features', session)
    const home = await weigh(h, `${sandbox.url}/`, '[data-route="pages/index/index"] [data-card="pay_points8"]', 'the home tab', session)
    const screens = [['login', login, bareLogin, floorLogin], ['home', home, bareHome, floorHome]] as const
    return screens.flatMap(([name, app, bare, floor]) => [
      { name: `${name}: JS+CSS gzipped`, value: kb(app.gzipped), unit: 'KB', goal: { atMost: 100 } },
      { name: `${name}: bare Vue + Vant, JS+CSS gzipped`, value: kb(bare.gzipped), unit: 'KB' },
      // The floor beneath the goal: the bare page keeping the Vue features the app imports anywhere (they
      // all sit in the entry with Vue). No goal: it says how much of the weight is the app's own.
      { name: `${name}: bare Vue + Vant + the ${vueFeatures.length} Vue exports the app imports, gzipped`, value: kb(floor.gzipped), unit: 'KB' },
      { name: `${name}: that floor / bare Vue + Vant (gzipped)`, value: ratio(floor.gzipped, bare.gzipped), unit: '×' },
      { name: `${name} / bare Vue + Vant (gzipped)`, value: ratio(app.gzipped, bare.gzipped), unit: '×', goal: { atMost: 1.3 } },
      // The files sent are compressed at build with brotli, which beats gzip: more on the wire means they were not.
      { name: `${name}: JS+CSS on the wire / gzipped`, value: ratio(app.wireCode, app.gzipped), unit: '×', goal: { atMost: 1 } },
      { name: `${name}: everything on the wire`, value: kb(app.wireAll), unit: 'KB' },
    ])
  },
}
export default bench
