/**
 * Grouping 5,000 friends by the initials of their nicknames, as the chat home's friend tab and the
 * group invitation screen do, with the real initials converter, in Chromium on a phone at 4× CPU
 * throttling; against one pass that only files the same friends under their names' first characters.
 * The goal of a regrouping is one frame of a 60 Hz screen.
 */
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Benchmark } from './lib/harness'

const SIZE = 5_000
const RUNS = 21
const FRAME_MS = 16
const PAGE_DIR = fileURLToPath(new URL('./initials-page/', import.meta.url))
const APP_SRC = fileURLToPath(new URL('../app/src/', import.meta.url))

const ms = (v: number) => Number(v.toFixed(2))

const bench: Benchmark = {
  name: `friends by initial, ${SIZE} friends (phone, 4× CPU throttling)`,
  limitMs: 2 * 60_000,
  async run(h) {
    const staticDir = h.tempDir('initials')
    await h.step('the grouping page to build', 60_000, () =>
      build({
        root: PAGE_DIR,
        base: '/',
        logLevel: 'warn',
        configFile: false,
        resolve: { alias: { '@': APP_SRC } },
        build: { outDir: staticDir, emptyOutDir: true, target: 'es2020' },
      }),
    )
    const sandbox = await h.sandbox({ staticDir })
    const context = await h.phone()
    const page = await h.step('a page for the grouping', 30_000, () => context.newPage())
    await h.step('the grouping page to load', 30_000, () => page.goto(`${sandbox.url}/`))
    await h.step('the CPU throttling to apply', 30_000, async () => {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    })
    await page.waitForFunction(() => 'grouping' in window)
    const r = (await h.step(`${SIZE} friends grouped`, 60_000, () =>
      page.evaluate(
        ([size, runs]) => (window as unknown as { grouping: (s: number, r: number) => Promise<unknown> }).grouping(size, runs),
        [SIZE, RUNS] as const,
      ),
    )) as { first: number; again: number; plain: number; grouped: number }
    if (r.grouped !== SIZE) throw new Error(`${SIZE - r.grouped} friends went missing from the sections`)
    return [
      { name: 'filing under first characters only (median)', value: ms(r.plain), unit: 'ms' },
      // The first grouping converts every first character once (about 2,000 here); later ones reuse them.
      { name: 'first grouping, every character converted', value: ms(r.first), unit: 'ms' },
      { name: `grouping again (median of ${RUNS})`, value: ms(r.again), unit: 'ms', goal: { atMost: FRAME_MS } },
    ]
  },
}

export default bench
