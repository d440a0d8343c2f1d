/**
 * Time from navigation to the home tab's balances on screen, on a phone at 4× CPU throttling against
 * the sandbox on loopback; compared with a bare Vue 3 + Vant page that shows the same figures with
 * the same widgets, and with a blank page, all served by the same server in the same run.
 */
import { figureMarkScript, timeToMark } from './lib/figure-mark'
import { median } from './lib/browser'
import type { Benchmark } from './lib/harness'
import { comparedPages, PAGES, sessionScript } from './lib/pages'
import { postForm, signInByApi } from './lib/sandbox'

const RUNS = 9
/** The home tab's balances on screen at most this many times the bare page's. */
const GOAL = 1.15
const ratio = (v: number) => Number(v.toFixed(2))

const bench: Benchmark = {
  name: 'home balances on screen (phone, 4× CPU throttling)',
  limitMs: 5 * 60_000,
  async run(h) {
    const sandbox = await h.sandbox({ staticDir: await comparedPages(h) })
    const member = await signInByApi(sandbox.url, '13800000001', 'abc12345')
    const home = await postForm(sandbox.url, '/app/index', String(member.token), { control: 'load-index-info' })
    const figure = String(home.data.balance.xingbei)
    const session = sessionScript(member)
    const shows = (selector: string, text: string | null) => `${session}\n${figureMarkScript(selector, text)}`
    const times = { blank: [] as number[], bare: [] as number[], app: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      times.blank.push(await timeToMark(h, sandbox.url + PAGES.blank, 'the blank page', shows('[data-figure="blank"]', null)))
      times.bare.push(
        await timeToMark(h, sandbox.url + PAGES.baseline('home'), 'the bare Vue + Vant home', shows('[data-figure="xingbei"]', figure)),
      )
      times.app.push(
        await timeToMark(h, `${sandbox.url}/`, 'the home tab', shows('[data-route="pages/index/index"] [data-figure="xingbei"]', figure)),
      )
    }
    const [blank, bare, app] = [median(times.blank), median(times.bare), median(times.app)]
    const bareOverBlank = bare / blank
    return [
      { name: `blank page (median of ${RUNS})`, value: Math.round(blank), unit: 'ms' },
      { name: 'bare Vue + Vant home', value: Math.round(bare), unit: 'ms' },
      { name: 'home tab', value: Math.round(app), unit: 'ms' },
      { name: 'home / bare Vue + Vant', value: ratio(app / bare), unit: '×', goal: { atMost: GOAL } },
      // The bare page is the floor: against the blank page the home tab is held to the bare page's own figure times the goal.
      {
        name: `home / blank page (bare / blank: ${ratio(bareOverBlank)} ×)`,
        value: ratio(app / blank),
        unit: '×',
        goal: { atMost: ratio(bareOverBlank * GOAL) },
      },
    ]
  },
}
export default bench
