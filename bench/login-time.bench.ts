/**
 * Time from navigation until the login screen can answer a tap, on a phone at 4× CPU throttling
 * against the sandbox on loopback, compared with a bare Vue 3 + Vant page with the same widgets served
 * by the same server in the same run.
 */
import { median } from './lib/browser'
import { interactiveMarkScript, timeToMark } from './lib/figure-mark'
import type { Benchmark } from './lib/harness'
import { comparedPages, PAGES } from './lib/pages'

const RUNS = 9
const GOAL = 1.2

const bench: Benchmark = {
  name: 'login screen interactive (phone, 4× CPU throttling)',
  limitMs: 4 * 60_000,
  async run(h) {
    const sandbox = await h.sandbox({ staticDir: await comparedPages(h) })
    const times = { bare: [] as number[], app: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      // Under BENCH_PROFILE the last round of each is profiled (its time is read as a profile's, not the benchmark's).
      const last = i === RUNS - 1
      times.bare.push(
        await timeToMark(
          h,
          sandbox.url + PAGES.baseline('login'),
          'the bare Vue + Vant login',
          interactiveMarkScript('[data-ready]'),
          last ? 'login-bare' : undefined,
        ),
      )
      times.app.push(
        await timeToMark(
          h,
          `${sandbox.url}/pages/login/login`,
          'the login screen',
          interactiveMarkScript('[data-route="pages/login/login"] button'),
          last ? 'login' : undefined,
        ),
      )
    }
    const [bare, app] = [median(times.bare), median(times.app)]
    return [
      { name: `bare Vue + Vant login (median of ${RUNS})`, value: Math.round(bare), unit: 'ms' },
      { name: 'login screen', value: Math.round(app), unit: 'ms' },
      { name: 'login / bare Vue + Vant', value: Number((app / bare).toFixed(2)), unit: '×', goal: { atMost: GOAL } },
    ]
  },
}
export default bench
