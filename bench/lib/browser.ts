/** Launches the machine's Chromium for a benchmark. */
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../../scripts/chromium-path.mjs'

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * Loads `url` in a fresh page, runs `ready` until it holds, and returns the gzipped bytes of every
 * script and style sheet that arrived before then.
 */
export async function firstScreenWeight(browser: Browser, url: string, ready: (page: Page) => Promise<void>, init?: string) {
  const { gzipSync } = await import('node:zlib')
  const context = await browser.newContext()
  if (init) await context.addInitScript(init)
  const page = await context.newPage()
  const bodies: Promise<number>[] = []
  const files: string[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    files.push(new URL(response.url()).pathname)
    bodies.push(response.body().then((body) => gzipSync(body).length, () => 0))
  })
  await page.goto(url)
  await ready(page)
  const sizes = await Promise.all(bodies)
  await context.close()
  return { bytes: sizes.reduce((a, b) => a + b, 0), files }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
