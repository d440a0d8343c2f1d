/**
 * Time from navigation to the home tab's balances on screen, in headless Chromium at 4x CPU throttling
 * against the sandbox server on loopback, as a ratio to a blank page served by the same server.
 */
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, median } from './lib/browser'
import { postForm, signInByApi, startSandbox } from './lib/sandbox'

const RUNS = 11

async function timed(browser: Browser, url: string, ready: (page: Page) => Promise<void>, init?: string): Promise<number> {
  const context = await browser.newContext()
  if (init) await context.addInitScript(init)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'commit' })
  await ready(page)
  // Milliseconds since the navigation began, read on the page's own clock.
  const elapsed = await page.evaluate(() => performance.now())
  await context.close()
  return elapsed
}

export default async function run() {
  const sandbox = await startSandbox(8292)
  const browser = await launchBrowser()
  try {
    const member = await signInByApi(sandbox.url, '13800000001', 'abc12345')
    const home = await postForm(sandbox.url, '/app/index', String(member.token), { control: 'load-index-info' })
    const figure = String(home.data.balance.xingbei)
    const session = `localStorage.setItem('token', ${JSON.stringify(member.token)}); localStorage.setItem('user', ${JSON.stringify(JSON.stringify(member))});`
    const blank: number[] = []
    const app: number[] = []
    for (let i = 0; i < RUNS; i++) {
      blank.push(await timed(browser, `${sandbox.url}/blank.html`, (page) => page.waitForFunction(() => document.readyState === 'complete', null, { polling: 'raf' }).then(() => {})))
      app.push(
        await timed(
          browser,
          `${sandbox.url}/`,
          (page) =>
            page
              .waitForFunction((text) => document.querySelector('[data-figure="xingbei"]')?.textContent === text, figure, { polling: 'raf' })
              .then(() => {}),
          session,
        ),
      )
    }
    const blankMs = median(blank)
    const appMs = median(app)
    return {
      name: 'home balances on screen (4x CPU throttling)',
      figures: { 'blank page ms': Math.round(blankMs), 'home balances ms': Math.round(appMs), runs: RUNS },
      ratio: Number((appMs / blankMs).toFixed(2)),
    }
  } finally {
    await browser.close()
    await sandbox.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((r) => console.log(JSON.stringify(r, null, 2)))
