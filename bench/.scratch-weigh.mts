/*
 * Loads one page in Chromium and prints the gzipped bytes, finish time and name of scripts and
 * stylesheets finished before its button shows.
 */
import { chromium } from 'playwright-core'
import { gzipSync } from 'node:zlib'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
for (const [url, ready] of [[process.argv[2] ?? 'http://127.0.0.1:8250/pages/login/login', '[data-route="pages/login/login"] button']]) {
  const page = await browser.newPage()
  const rows: Promise<[string, number, number]>[] = []
  const t0 = Date.now()
  page.on('requestfinished', (r) => {
    if (!['script', 'stylesheet'].includes(r.resourceType())) return
    const at = Date.now() - t0
    // Compressed here, so the size doesn't depend on the server's own encoding.
    rows.push(r.response().then(async (res) => [r.url().replace(/.*\//, ''), gzipSync(await res!.body()).length, at]))
  })
  await page.goto(url)
  await page.locator(ready).first().waitFor()
  // Bodies are still being read; they must settle before the browser closes.
  const all = await Promise.all(rows)
  for (const [n, g, at] of all) console.log(g, at, n)
  console.log('total', all.reduce((a, r) => a + r[1], 0))
}
await browser.close()
