/**
 * Time from navigation to the home tab's balances on screen, on a phone at 4× CPU throttling against
 * the sandbox on loopback; compared with a bare Vue 3 + Vant page that shows the same figures with
 * the same widgets, and with a blank page, all served by the same server in the same run.
 */
import { figureMarkScript, figureTime } from './lib/figure-mark'
import { median } from './lib/browser'
import type { Benchmark, Harness } from './lib/harness'
import { comparedPages, PAGES, sessionScript } from './lib/pages'
import { postForm, signInByApi } from './lib/sandbox'

const RUNS = 9

async function timeOnce(h: Harness, url: string, what: string, init: string): Promise<number> {
  const context = await h.phone({ init })
  const page = await h.step(`a page for ${what}`, 30_000, () => context.newPage())
  await h.step('the CPU throttling to apply', 30_000, async () => {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  })
  await h.step(`${what} to start loading`, 30_000, () => page.goto(url, { waitUntil: 'commit' }))
  const ms = await figureTime(h, page, what)
  await h.step(`the page of ${what} to close`, 30_000, () => context.close())
  return ms
}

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
      times.blank.push(await timeOnce(h, sandbox.url + PAGES.blank, 'the blank page', shows('[data-figure="blank"]', null)))
      times.bare.push(await timeOnce(h, sandbox.url + PAGES.baseline('home'), 'the bare Vue + Vant home', shows('[data-figure="xingbei"]', figure)))
      times.app.push(await timeOnce(h, `${sandbox.url}/`, 'the home tab', shows('[data-route="pages/index/index"] [data-figure="xingbei"]', figure)))
    }
    const [blank, bare, app] = [median(times.blank), median(times.bare), median(times.app)]
    return [
      { name: `blank page (median of ${RUNS})`, value: Math.round(blank), unit: 'ms' },
      { name: 'bare Vue + Vant home', value: Math.round(bare), unit: 'ms' },
      { name: 'home tab', value: Math.round(app), unit: 'ms' },
      { name: 'home / bare Vue + Vant', value: Number((app / bare).toFixed(2)), unit: '×', goal: { atMost: 1.3 } },
      { name: 'home / blank page', value: Number((app / blank).toFixed(2)), unit: '×' },
      { name: 'bare Vue + Vant / blank page', value: Number((bare / blank).toFixed(2)), unit: '×' },
    ]
  },
}
export default bench
