import type { Locator } from '@playwright/test'
import { OTHER_MEMBER, expect, screen, signIn, test } from './fixtures'

/** The picture fills a round square box and keeps its own proportions (twice as wide as high). */
async function expectCropped(avatar: Locator) {
  await expect(avatar).toHaveJSProperty('complete', true)
  const look = await avatar.evaluate((img: HTMLImageElement) => ({
    fit: getComputedStyle(img).objectFit,
    box: [img.clientWidth, img.clientHeight],
    picture: img.naturalWidth / img.naturalHeight,
    round: getComputedStyle(img.parentElement!).borderRadius,
  }))
  expect(look.fit).toBe('cover')
  expect(look.box[0]).toBeGreaterThan(0)
  expect(look.box[0]).toBe(look.box[1])
  expect(look.picture).toBeCloseTo(2, 1)
  expect(look.round).not.toBe('0px')
}

test.describe("the app's icon and the members' pictures", () => {
  test('the icons are served, and opening the app asks for nothing that fails', async ({ page, request }) => {
    const failed: string[] = []
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`)
    })
    page.on('requestfailed', (req) => failed.push(`failed ${req.url()}`))
    await signIn(page, OTHER_MEMBER)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect(screen(page, 'pages/mine/index')).toBeVisible()
    expect(failed).toEqual([])

    const icons = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map((l) => (l as HTMLLinkElement).getAttribute('href')),
    )
    expect(icons).toEqual(['/icon.svg', '/favicon.ico', '/apple-touch-icon.png'])
    for (const [path, type] of [['/icon.svg', 'image/svg+xml'], ['/favicon.ico', 'image/'], ['/apple-touch-icon.png', 'image/png']]) {
      const res = await request.get(path)
      expect(res.status(), path).toBe(200)
      expect(res.headers()['content-type'], path).toContain(type)
    }
  })

  test('a wide picture as avatar is cropped to the circle, not stretched', async ({ page }) => {
    await signIn(page, OTHER_MEMBER)
    await page.goto('/pages/mine/setting')
    const setting = screen(page, 'pages/mine/setting')
    // A picture twice as wide as it is high: left half blue, right half orange.
    const wide = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 400
      canvas.height = 200
      const g = canvas.getContext('2d')!
      g.fillStyle = '#2f6bff'
      g.fillRect(0, 0, 200, 200)
      g.fillStyle = '#ff8a3d'
      g.fillRect(200, 0, 200, 200)
      return canvas.toDataURL('image/png').split(',')[1]!
    })
    const chooser = page.waitForEvent('filechooser')
    await setting.locator('[data-row="avatar"]').click()
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide, 'base64') })
    await expect(page.locator('.van-toast')).toContainText('修改头像成功')

    await expectCropped(setting.locator('[data-row="avatar"] img'))
    await setting.locator('.backbar__back').click()
    await expectCropped(screen(page, 'pages/mine/index').locator('.avatar img'))
  })
})
