/**
 * The installed app: manifest and service worker, opening without a network on the last figures,
 * refusing money-moving actions offline, and message pushes shown by the worker.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { findChromium } from '../scripts/chromium-path.mjs'
import { MARKET_MAKER, MEMBER, expect, screen, signIn, test } from './fixtures'
import { befriend, newAccount, PRIVATE } from './chat-helpers'

// These tests are about the worker itself.
test.use({ serviceWorkers: 'allow' })

const HOME = 'pages/index/index'
const MINE = 'pages/mine/index'
const NOTICE = '网络不可用，显示的是上次更新的数据'

/** Waits until the service worker controls the page (after the first load it installs; a reload puts the page under it). */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/)
}

async function tokenOf(request: APIRequestContext, account: { mobile: string; password: string }): Promise<string> {
  const reply = await request.post('/app/login', {
    form: { control: 'check-and-login', user_name: account.mobile, password: account.password },
  })
  return ((await reply.json()) as { user: { token: string } }).user.token
}

test.describe('the installed app', () => {
  test('the manifest is served and valid, the worker controls the page, and Chromium finds nothing against installing', async ({
    playwright,
    request,
    baseURL,
  }) => {
    // A browser profile of its own: Chromium installs nothing from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'lzh-install-'))
    const installed = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--no-first-run'],
      baseURL,
      viewport: { width: 390, height: 844 },
    })
    const page = installed.pages()[0] ?? (await installed.newPage())
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBe('/manifest.webmanifest')
    const served = await request.get(href!)
    expect(served.headers()['content-type']).toContain('manifest+json')
    const manifest = await served.json()
    expect(manifest).toMatchObject({
      name: '澜舟汇',
      short_name: '澜舟汇',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      start_url: `/${HOME}`,
      scope: '/',
      background_color: '#ffffff',
    })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of icons) expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png')

    await underWorker(page)
    const cdp = await installed.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    await installed.close()
    rmSync(profile, { recursive: true, force: true })
  })

  test('without a network a deep link opens on the last figures under the notice, and they reload when it returns', async ({
    page,
    context,
    request,
  }) => {
    await signIn(page, MEMBER)
    const home = screen(page, HOME)
    const xingbei = home.locator('[data-figure="xingbei"]')
    await expect(xingbei).not.toHaveText('0.00')
    const before = await xingbei.textContent()
    await page.goto(`/${MINE}`)
    await expect(screen(page, MINE).locator('[data-field="nick_name"]')).not.toBeEmpty()
    await underWorker(page)

    await context.setOffline(true)
    await page.goto(`/${MINE}`)
    const mine = screen(page, MINE)
    await expect(mine.locator('[data-offline-notice]')).toContainText(NOTICE)
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await expect(home.locator('[data-offline-notice]')).toContainText(NOTICE)
    await expect(home.locator('[data-offline-notice]')).toContainText(/\d{2}-\d{2} \d{1,2}:\d{2}/)
    await expect(xingbei).toHaveText(before!)

    // While the phone is offline the member is sent 5 星贝; the home tab shows it once the network returns.
    const maker = await tokenOf(request, MARKET_MAKER)
    const sent = await request.post('/wallet/transfer', {
      form: { control: 'do-transfer', transfer_value: '5', user_name: MEMBER.mobile, captcha: '' },
      headers: { token: maker },
    })
    expect(await sent.json()).toMatchObject({ status: 1 })
    await context.setOffline(false)
    await expect(home.locator('[data-offline-notice]')).toBeHidden()
    await expect(xingbei).toHaveText((Number(before!.replace(/,/g, '')) + 5).toFixed(2))
  })

  test('a transfer tried without a network sends nothing and says why', async ({ page, context }) => {
    await signIn(page, MARKET_MAKER)
    await page.goto('/pages/wallet/transfer')
    await underWorker(page)
    const form = screen(page, 'pages/wallet/transfer')
    await expect(form.locator('[data-figure="balance"]')).not.toHaveText('0.00')
    const balance = await form.locator('[data-figure="balance"]').textContent()
    const operations: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') operations.push(r.url())
    })
    await context.setOffline(true)
    await form.locator('input[name="user_name"]').fill(MEMBER.mobile)
    await form.locator('input[name="transfer_value"]').fill('1')
    await form.locator('[data-test="submit"]').click()
    await expect(page.locator('.van-toast')).toContainText('网络不可用')
    expect(operations).toEqual([])
    // Nothing was lost: the form keeps what was typed, and the balance is the same once back online.
    await expect(form.locator('input[name="transfer_value"]')).toHaveValue('1')
    await context.setOffline(false)
    await expect.poll(() => operations.length).toBeGreaterThan(0)
    await expect(form.locator('[data-figure="balance"]')).toHaveText(balance!)
  })
})

/** The service worker registration's id, from the DevTools protocol. */
async function registrationId(context: BrowserContext, page: Page): Promise<{ id: string; send: (data: string) => Promise<unknown> }> {
  const cdp = await context.newCDPSession(page)
  const origin = new URL(page.url()).origin
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL === `${origin}/`)
      if (live) resolve(live.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  const id = await found
  return { id, send: (data) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data }) }
}

test('a push shows one notification, and tapping it opens the chat with that partner', async ({ browser, request }) => {
  const sender = await newAccount(request, '推送发件人')
  const reader = await newAccount(request, '推送收件人')
  await befriend(request, sender, reader)
  const senderId = String(
    (
      (await (
        await request.post('/app/login', { form: { control: 'check-and-login', user_name: sender.mobile, password: sender.password } })
      ).json()) as { user: { user_id: number } }
    ).user.user_id,
  )

  const context = await browser.newContext({ serviceWorkers: 'allow' })
  await context.grantPermissions(['notifications'])
  const page = await context.newPage()
  await signIn(page, reader)
  await underWorker(page)
  const worker = await registrationId(context, page)
  const push = JSON.stringify({ title: '推送发件人发来一段文字', body: '在吗', scene: 'private', target: senderId })

  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        url: (n.data as { url: string }).url,
      })),
    )
  // DevTools now and then drops a push delivered while the worker is starting again, so it is delivered
  // again while nothing shows; a second delivery that does arrive replaces the first (one tag per
  // conversation), so exactly one notification is still what must show.
  await expect
    .poll(
      async () => {
        const now = await shown()
        if (now.length === 0) await worker.send(push)
        return now
      },
      { intervals: [2000], timeout: 15_000 },
    )
    .toEqual([{ title: '推送发件人发来一段文字', body: '在吗', url: `/${PRIVATE}?to=${senderId}` }])

  // The tap, as the worker hears it: with the app open, that window goes to the conversation.
  const [sw] = context.serviceWorkers()
  await sw!.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
    const [notification] = await scope.registration.getNotifications()
    const NotificationEventType = (
      self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
    ).NotificationEvent
    scope.dispatchEvent(new NotificationEventType('notificationclick', { notification: notification! }))
  })
  await expect(screen(page, PRIVATE)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/${PRIVATE}\\?to=${senderId}$`))
  await expect.poll(shown).toEqual([])
  await context.close()
})
