/**
 * The home tab opened a second time, its shell and chunks answered by the service worker, against the
 * first opening of the same phone (everything from the server), at 4× CPU throttling. Each run is a new
 * phone: the first opening installs the worker, and the second opens the app again once it is active.
 *
 * The goal is measured on the mobile network that goes with 4× CPU in the usual phone profile (150 ms
 * round trip, 1.6 Mbit/s down, 750 kbit/s up), the same for both openings: what the worker saves is the
 * network. The same pair on loopback is reported beside it, where only the CPU is left to pay.
 */
import type { Page } from 'playwright-core'
import { figureMarkScript, figureTime } from './lib/figure-mark'
import { median } from './lib/browser'
import type { Benchmark, Harness } from './lib/harness'
import { sessionScript } from './lib/pages'
import { postForm, signInByApi } from './lib/sandbox'

const RUNS = 7
const HOME_FIGURE = '[data-route="pages/index/index"] [data-figure="xingbei"]'

interface Network {
  latency: number
  downloadThroughput: number
  uploadThroughput: number
}
/** DevTools' emulation of a phone's mobile network (throughputs in bytes per second). */
const MOBILE: Network = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

async function openHome(h: Harness, page: Page, url: string, what: string, network: Network | null): Promise<number> {
  await h.step('the CPU and network throttling to apply', 30_000, async () => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (network) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
    }
  })
  await h.step(`${what} to start loading`, 30_000, () => page.goto(url, { waitUntil: 'commit' }))
  return figureTime(h, page, what)
}

/** One new phone's first and second opening of the home tab. */
async function openTwice(h: Harness, url: string, init: string, network: Network | null): Promise<[number, number]> {
  const phone = await h.phone({ init })
  const opening = await h.step('a page for the first opening', 30_000, () => phone.newPage())
  const first = await openHome(h, opening, url, 'the first opening', network)
  await h.step('the service worker to be active', 60_000, () =>
    opening.evaluate(async () => (await navigator.serviceWorker.ready).active?.state),
  )
  await h.step('the first page to close', 30_000, () => opening.close())
  const again = await h.step('a page for the second opening', 30_000, () => phone.newPage())
  const second = await openHome(h, again, url, 'the second opening', network)
  if (!(await again.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error('the second opening was not served by the service worker')
  await h.step('the phone to close', 30_000, () => phone.close())
  return [first, second]
}

const bench: Benchmark = {
  name: 'second opening of the home tab (service worker, 4× CPU throttling)',
  limitMs: 6 * 60_000,
  async run(h) {
    const sandbox = await h.sandbox()
    const member = await signInByApi(sandbox.url, '13800000001', 'abc12345')
    const home = await postForm(sandbox.url, '/app/index', String(member.token), { control: 'load-index-info' })
    const init = `${sessionScript(member)}\n${figureMarkScript(HOME_FIGURE, String(home.data.balance.xingbei))}`
    const times = { mobile: [[], []] as number[][], loopback: [[], []] as number[][] }
    for (let i = 0; i < RUNS; i++) {
      for (const [name, network] of [
        ['mobile', MOBILE],
        ['loopback', null],
      ] as const) {
        const [first, second] = await openTwice(h, `${sandbox.url}/`, init, network)
        times[name][0]!.push(first)
        times[name][1]!.push(second)
      }
    }
    const [mFirst, mSecond, lFirst, lSecond] = [...times.mobile, ...times.loopback].map(median) as [number, number, number, number]
    return [
      { name: `mobile network: first opening (median of ${RUNS})`, value: Math.round(mFirst), unit: 'ms' },
      { name: 'mobile network: second opening, shell from the worker', value: Math.round(mSecond), unit: 'ms' },
      { name: 'mobile network: second / first opening', value: Number((mSecond / mFirst).toFixed(2)), unit: '×', goal: { atMost: 0.7 } },
      { name: 'loopback: first opening', value: Math.round(lFirst), unit: 'ms' },
      { name: 'loopback: second opening', value: Math.round(lSecond), unit: 'ms' },
      { name: 'loopback: second / first opening', value: Number((lSecond / lFirst).toFixed(2)), unit: '×' },
    ]
  },
}
export default bench
