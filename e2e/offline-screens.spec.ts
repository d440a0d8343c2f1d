/**
 * The installed app opened without a network: every screen with figures shows the last ones it had
 * under the notice (never 0.00, never a refusal that blames the balance), the chat home its last
 * conversations, the IM link makes no attempt until the network returns, and no page error is raised.
 */
import type { Locator, Page } from '@playwright/test'
import { MARKET_MAKER, expect, screen, signIn, test } from './fixtures'
import { befriend, imMember, newAccount } from './chat-helpers'

// The screens are opened under the service worker, as the installed app opens them offline.
test.use({ serviceWorkers: 'allow' })

const NOTICE = /^网络不可用，显示的是上次更新的数据\s*\d{2}-\d{2} \d{1,2}:\d{2}$/

/** Waits until the service worker controls the page (after the first load it installs; a reload puts the page under it). */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/)
}

/** Each screen with what it shows once its figures are there, read as texts. */
interface Walked {
  route: string
  /** Resolves once the screen's figures are on screen. */
  ready: (view: Locator) => Promise<void>
  figures: (view: Locator) => Promise<string[]>
}

const texts = (locator: Locator) => locator.allInnerTexts().then((all) => all.map((t) => t.trim()))

const walk: Walked[] = [
  {
    route: 'pages/index/index',
    ready: (view) => expect(view.locator('[data-figure="xingbei"]')).toHaveText(/^\d[\d,]*\.\d{2}$/),
    figures: (view) => texts(view.locator('[data-figure]')),
  },
  {
    route: 'pages/mine/index',
    ready: (view) => expect(view.locator('[data-field="nick_name"]')).not.toBeEmpty(),
    figures: (view) => texts(view.locator('.van-badge')),
  },
  {
    route: 'pages/wallet/transfer',
    ready: (view) => expect(view.locator('[data-figure="balance"]')).toHaveText(/^[1-9][\d,]*\.\d{2}$/),
    figures: (view) => texts(view.locator('[data-figure="balance"]')),
  },
  {
    route: 'pages/wallet/convert',
    ready: (view) => expect(view.locator('[data-figure="balance"]')).toHaveText(/^[1-9][\d,]*\.\d{2}$/),
    figures: (view) => texts(view.locator('[data-figure="balance"]')),
  },
  {
    route: 'pages/trade/index',
    ready: async (view) => {
      await expect(view.locator('[data-test="guide-price"]')).toHaveText(/￥\d/)
      await expect(view.locator('[data-test="listing"]').first()).toBeVisible()
    },
    figures: async (view) => [
      ...(await texts(view.locator('[data-test="guide-price"]'))),
      ...(await texts(view.locator('[data-test="listing"] [data-test="price"]'))),
    ],
  },
  {
    route: 'pages/chat/index',
    ready: (view) => expect(view.locator('[data-test="conversation"]').first()).toBeVisible(),
    figures: (view) => texts(view.locator('[data-test="conversation"]')),
  },
]

test('opened offline, each screen shows what it last had under the notice, without page errors or IM attempts', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // The market maker has a conversation with a friend of the test's own.
  const friend = await newAccount(request, '离线好友')
  await befriend(request, friend, MARKET_MAKER)
  const login = await request.post('/app/login', {
    form: { control: 'check-and-login', user_name: MARKET_MAKER.mobile, password: MARKET_MAKER.password },
  })
  const makerId = String(((await login.json()) as { user: { user_id: number } }).user.user_id)
  const im = await imMember(request, friend)
  await im.say(makerId, '离线前的消息')
  im.close()

  await signIn(page, MARKET_MAKER)
  await underWorker(page)
  const online = new Map<string, string[]>()
  for (const screenOf of walk) {
    await page.goto(`/${screenOf.route}`)
    const view = screen(page, screenOf.route)
    await screenOf.ready(view)
    online.set(screenOf.route, await screenOf.figures(view))
  }
  expect(online.get('pages/chat/index')!.join()).toContain('离线前的消息')

  await context.setOffline(true)
  let socketsOffline = 0
  page.on('websocket', () => socketsOffline++)
  for (const screenOf of walk) {
    await page.goto(`/${screenOf.route}`)
    const view = screen(page, screenOf.route)
    await expect(view.locator('[data-offline-notice]')).toHaveText(NOTICE)
    expect(await screenOf.figures(view), screenOf.route).toEqual(online.get(screenOf.route))
  }
  // The transfer form offline takes an amount against the balance it last had.
  await page.goto('/pages/wallet/transfer')
  const transfer = screen(page, 'pages/wallet/transfer')
  await expect(transfer.locator('[data-offline-notice]')).toBeVisible()
  await transfer.locator('input[name="user_name"]').fill('13800000001')
  await transfer.locator('input[name="transfer_value"]').fill('1')
  await expect(transfer.locator('[data-test="submit"]')).toHaveText('确认划转')
  await expect(transfer.locator('[data-test="submit"]')).toBeEnabled()

  expect(socketsOffline).toBe(0)
  expect(errors).toEqual([])

  // Back online, the screen on top loads afresh and the notice goes.
  await context.setOffline(false)
  await expect(transfer.locator('[data-offline-notice]')).toBeHidden()
  await expect(transfer.locator('[data-figure="balance"]')).toHaveText(online.get('pages/wallet/transfer')![0]!)
  expect(errors).toEqual([])
})

test('a network that fails while the browser still says online shows the kept figures, not 0.00', async ({ page, context }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await signIn(page, MARKET_MAKER)
  await underWorker(page)
  const screens = walk.filter((s) => s.route === 'pages/index/index' || s.route === 'pages/wallet/transfer')
  const online = new Map<string, string[]>()
  for (const screenOf of screens) {
    await page.goto(`/${screenOf.route}`)
    await screenOf.ready(screen(page, screenOf.route))
    online.set(screenOf.route, await screenOf.figures(screen(page, screenOf.route)))
  }

  // As on a network that is connected but reaches nothing: every request fails, and the browser does not know.
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true }))
  await context.setOffline(true)
  for (const screenOf of screens) {
    await page.goto(`/${screenOf.route}`)
    const view = screen(page, screenOf.route)
    await expect(view.locator('[data-offline-notice]')).toHaveText(NOTICE)
    expect(await screenOf.figures(view), screenOf.route).toEqual(online.get(screenOf.route))
  }
  await expect(page.locator('.van-toast')).toContainText('网络连接失败')
  expect(errors).toEqual([])
})
