/**
 * Deploys seen by a running app: a second build served to a page of the first takes over only at the
 * next opening, and a chunk that is gone reloads the app once. The first test runs a sandbox server of
 * its own (on a free port) on a copy of the build, so that the "deploy" changes nothing for the other tests.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { MEMBER, expect, screen, signIn, test } from './fixtures'
import { startOwnServer } from './own-server'

const REPO = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(REPO, 'dist')
const BUILD_MARK = '<meta name="lzh-build" content="2">'

/** The second build: another index.html, and a worker whose precache list says so (as a real rebuild's would). */
function secondBuildInto(folder: string): void {
  const index = readFileSync(join(DIST, 'index.html'), 'utf8').replace('<head>', `<head>${BUILD_MARK}`)
  const worker = readFileSync(join(DIST, 'sw.js'), 'utf8')
  const next = worker.replace(
    /\{"revision":"[0-9a-f]+","url":"index\.html"\}/,
    '{"revision":"00000000000000000000000000000002","url":"index.html"}',
  )
  expect(next).not.toBe(worker)
  writeFileSync(join(folder, 'index.html'), index)
  writeFileSync(join(folder, 'sw.js'), next)
}

const isSecondBuild = (page: Page) => page.evaluate(() => document.querySelector('meta[name="lzh-build"]') !== null)

test.describe('a deploy while the app is open', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the new build waits while the page is open and takes over at the next opening', async ({ browser }) => {
    const folder = mkdtempSync(join(tmpdir(), 'lzh-deploy-'))
    const served = join(folder, 'dist')
    cpSync(DIST, served, { recursive: true })
    const server = await startOwnServer(served, join(folder, 'data'))
    const context = await browser.newContext({ baseURL: server.baseURL, serviceWorkers: 'allow' })
    try {
      let page = await context.newPage()
      await page.goto('/pages/login/login')
      await page.evaluate(() => navigator.serviceWorker.ready)
      await page.reload()
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

      secondBuildInto(served)
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update())
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true)
      // Still open, and reloaded: the page keeps the first build, served by the first worker.
      await page.reload()
      await expect(screen(page, 'pages/login/login')).toBeVisible()
      expect(await isSecondBuild(page)).toBe(false)

      // The app is closed and opened again: the waiting worker has taken over with the second build.
      await page.close()
      await expect
        .poll(
          async () => {
            page = await context.newPage()
            await page.goto('/pages/login/login')
            const second = await isSecondBuild(page)
            if (!second) await page.close()
            return second
          },
          { timeout: 15_000 },
        )
        .toBe(true)
      await expect(screen(page, 'pages/login/login')).toBeVisible()
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    } finally {
      await context.close()
      await server.stop()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

test('a chunk gone after a deploy reloads the app once, and only once', async ({ page }) => {
  await signIn(page, MEMBER)
  await page.waitForLoadState('networkidle')
  // Every script the app has not loaded yet is gone, as after a deploy that replaced them all.
  const loaded = new Set(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.js')),
    ),
  )
  const gone: string[] = []
  await page.route(/\/assets\/.*\.js$/, (route) => {
    if (loaded.has(route.request().url())) return route.continue()
    gone.push(route.request().url())
    return route.fulfill({ status: 404, body: '' })
  })
  let loads = 0
  page.on('load', () => loads++)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expect.poll(() => loads).toBe(1)
  expect(gone.length).toBeGreaterThan(0)
  await expect(page).toHaveURL(/\/pages\/mine\/index$/)
  // The chunk is still gone after the reload: the failure stays on screen, with no second reload.
  await page.waitForTimeout(1500)
  expect(loads).toBe(1)
})
