/**
 * First-screen weight: what the phone loads before the login screen, and before the home tab, is
 * shown, against each screen's floor built in the same run (its bare Vue 3 + Vant baseline keeping
 * every Vue export the app imports): the gzipped JS and CSS, and the bytes that actually crossed the
 * wire (the server's brotli or gzip files). The bare baseline itself is shown beside it. The size
 * budget in bytes is checked by `npm test` (`e2e/first-screen-budget.spec.ts`).
 */
import { FIRST_SCREENS, filesBeforeShown, gzippedCode, watchShown, type LoadedFile } from './lib/first-screen-weight'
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

async function weigh(h: Harness, url: string, ready: string, what: string, init?: string): Promise<Weight> {
  const context = await h.phone({ init: `${init ?? ''};${watchShown(ready)}` })
  const page = await h.step(`a page for ${what}`, 30_000, () => context.newPage())
  const files = await filesBeforeShown(page, url, ready, (step, run) => h.step(`${step} (${what})`, 30_000, run))
  await h.step(`the page of ${what} to close`, 30_000, () => context.close())
  const wire = (list: LoadedFile[]) => list.reduce((n, f) => n + f.wire, 0)
  return { gzipped: gzippedCode(files), wireCode: wire(files.filter((f) => f.code)), wireAll: wire(files) }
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
    const login = await weigh(h, sandbox.url + FIRST_SCREENS.login.path, FIRST_SCREENS.login.ready, 'the login screen')
    const floorLogin = await weigh(h, sandbox.url + PAGES.floor('login'), '[data-ready]', "the bare login page with the app's Vue features")
    const bareHome = await weigh(
      h,
      sandbox.url + PAGES.baseline('home'),
      '[data-figure="xingbei"]:not(:empty)',
      'the bare home page',
      session,
    )
    const floorHome = await weigh(
      h,
      sandbox.url + PAGES.floor('home'),
      '[data-figure="xingbei"]:not(:empty)',
      "the bare home page with the app's Vue features",
      session,
    )
    const home = await weigh(h, sandbox.url + FIRST_SCREENS.home.path, FIRST_SCREENS.home.ready, 'the home tab', session)
    const screens = [
      ['login', login, bareLogin, floorLogin],
      ['home', home, bareHome, floorHome],
    ] as const
    return screens.flatMap(([name, app, bare, floor]) => [
      { name: `${name}: JS+CSS gzipped`, value: kb(app.gzipped), unit: 'KB', goal: { atMost: 100 } },
      { name: `${name}: bare Vue + Vant, JS+CSS gzipped`, value: kb(bare.gzipped), unit: 'KB' },
      // The floor: the bare page keeping the Vue features the app imports anywhere (they all sit in the
      // entry with Vue): what the entry weighs before any of the app's own code; the goal is against it.
      {
        name: `${name}: bare Vue + Vant + the ${vueFeatures.length} Vue exports the app imports, gzipped`,
        value: kb(floor.gzipped),
        unit: 'KB',
      },
      { name: `${name}: that floor / bare Vue + Vant (gzipped)`, value: ratio(floor.gzipped, bare.gzipped), unit: '×' },
      { name: `${name} / bare Vue + Vant (gzipped)`, value: ratio(app.gzipped, bare.gzipped), unit: '×' },
      { name: `${name} / that floor (gzipped)`, value: ratio(app.gzipped, floor.gzipped), unit: '×', goal: { atMost: 1.3 } },
      // The files sent are compressed at build with brotli, which beats gzip: more on the wire means they were not.
      { name: `${name}: JS+CSS on the wire / gzipped`, value: ratio(app.wireCode, app.gzipped), unit: '×', goal: { atMost: 1 } },
      { name: `${name}: everything on the wire`, value: kb(app.wireAll), unit: 'KB' },
    ])
  },
}
export default bench
