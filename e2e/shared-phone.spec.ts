/**
 * A phone shared by two members: after the first signs out, the second finds nothing kept for the
 * first — neither the pictures the installed app keeps (nor the records naming their addresses) nor the
 * figures the tabs keep for a time without a network.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { newAccount } from './chat-helpers'
import { expect, screen, signIn, test, type DemoAccount } from './fixtures'

// The pictures are kept by the service worker.
test.use({ serviceWorkers: 'allow' })

const MINE = 'pages/mine/index'
// A 1×1 picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Gives the member an avatar of their own, under /uploads/. */
async function ownAvatar(request: APIRequestContext, account: DemoAccount): Promise<void> {
  const login = await request.post('/app/login', {
    form: { control: 'check-and-login', user_name: account.mobile, password: account.password },
  })
  const { token } = ((await login.json()) as { user: { token: string } }).user
  const upload = await request.post('/app/upload?location=avatar', {
    headers: { token },
    multipart: { files: { name: 'me.png', mimeType: 'image/png', buffer: PNG } },
  })
  const { upload_url } = (await upload.json()) as { upload_url: string }
  const changed = await request.post('/member/index', {
    headers: { token },
    form: { control: 'update-personal-info', user_avatar: upload_url },
  })
  expect(await changed.json()).toMatchObject({ status: 1 })
}

/** Waits until the service worker controls the page (it installs after the first load; a reload puts the page under it). */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/)
}

/** The addresses of the pictures the worker keeps. */
const keptPictures = (page: Page) =>
  page.evaluate(async () =>
    (await caches.has('pictures')) ? (await (await caches.open('pictures')).keys()).map((r) => new URL(r.url).pathname) : [],
  )

/** The addresses the worker's expiry records name (read only once the worker has made them). */
const expiryRecords = (page: Page) =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'workbox-expiration')) return []
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('workbox-expiration')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const db = open.result
        const all = db.transaction('cache-entries').objectStore('cache-entries').getAll()
        all.onerror = () => reject(all.error)
        all.onsuccess = () => {
          db.close()
          resolve((all.result as { url: string }[]).map((e) => new URL(e.url).pathname))
        }
      }
    })
  })

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())

async function openMine(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expect(screen(page, MINE).locator('[data-field="nick_name"]')).not.toBeEmpty()
}

test('after one member signs out, the next finds none of their pictures or figures kept', async ({ page, request }) => {
  const [first, second] = [await newAccount(request, '先用者'), await newAccount(request, '后用者')]
  await ownAvatar(request, first)

  await signIn(page, first)
  await underWorker(page)
  await openMine(page)
  const firstId = await page.evaluate(() => localStorage.getItem('user_id'))
  const avatar = new URL((await screen(page, MINE).locator('.avatar img').getAttribute('src'))!, page.url()).pathname
  expect(avatar).toMatch(/^\/uploads\/avatar\//)
  await expect.poll(() => keptPictures(page)).toContain(avatar)
  await expect.poll(() => expiryRecords(page)).toContain(avatar)
  await expect
    .poll(() => storedKeys(page))
    .toEqual(expect.arrayContaining([`kept-figures:home:${firstId}`, `kept-figures:mine:${firstId}`]))

  await screen(page, MINE).getByText('设置').click()
  await screen(page, 'pages/mine/setting').getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await expect.poll(() => keptPictures(page)).not.toContain(avatar)
  await expect.poll(() => expiryRecords(page)).not.toContain(avatar)
  expect((await storedKeys(page)).filter((k) => k.startsWith('kept-figures:'))).toEqual([])

  await signIn(page, second)
  await openMine(page)
  const secondId = await page.evaluate(() => localStorage.getItem('user_id'))
  await expect.poll(() => storedKeys(page)).toContain(`kept-figures:mine:${secondId}`)
  expect((await storedKeys(page)).filter((k) => k.endsWith(`:${firstId}`))).toEqual([])
  expect(await keptPictures(page)).not.toContain(avatar)
  expect(await expiryRecords(page)).not.toContain(avatar)
})
