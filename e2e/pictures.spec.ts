/*
 * Checks in a real browser that the app's icons are served, that an avatar with uneven sides is
 * cropped, and that chat pictures don't disturb the scroll position. The pictures are drawn on a
 * canvas inside the page and travel as base64, so no image files are needed. The avatar test
 * uploads one through the file chooser and checks it on two screens. The chat test sends pictures
 * from one member, some with a size and some without, and watches the other member's page while
 * the files are held back.
 */
import type { Locator, Page } from '@playwright/test'
import { expectNewestInView, friends, openPrivateChat, send, type Member } from './chat-helpers'
import { OTHER_MEMBER, expect, screen, signIn, test } from './fixtures'

/** The picture fills a round square box and keeps its own proportions (twice as wide as high). */
async function expectCropped(avatar: Locator) {
  // Until the file has loaded, naturalWidth and naturalHeight are 0, and the values below are read
  // once without retrying. A broken picture is also complete, but its 0/0 gives NaN and fails the
  // proportion check.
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
  // The natural size belongs to the file, not the box: 400 by 200 gives 2, and one digit of
  // precision allows a deviation below 0.05.
  expect(look.picture).toBeCloseTo(2, 1)
  expect(look.round).not.toBe('0px')
}

test.describe("the app's icon and the members' pictures", () => {
  test('the icons are served, and opening the app asks for nothing that fails', async ({ page, request }) => {
    const failed: string[] = []
    // Both listeners are attached before signing in, so the requests of the first load are
    // recorded too.
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`)
    })
    // An HTTP error status still counts as a finished request, so this event adds the ones that
    // got no response at all.
    page.on('requestfailed', (req) => failed.push(`failed ${req.url()}`))
    await signIn(page, OTHER_MEMBER)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect(screen(page, 'pages/mine/index')).toBeVisible()
    expect(failed).toEqual([])

    // getAttribute returns the href as written, not resolved to a full address, and the list
    // follows document order, which the comparison relies on.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map((l) =>
        (l as HTMLLinkElement).getAttribute('href'),
      ),
    )
    expect(icons).toEqual(['/icon.svg', '/favicon.ico', '/apple-touch-icon.png'])
    for (const [path, type] of [
      ['/icon.svg', 'image/svg+xml'],
      ['/favicon.ico', 'image/'],
      ['/apple-touch-icon.png', 'image/png'],
    ]) {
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
      // Only the part after the comma of the data URL is base64; the prefix would corrupt the
      // decoded file.
      return canvas.toDataURL('image/png').split(',')[1]!
    })
    // The wait starts before the click, since a chooser opened earlier than the listener would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await setting.locator('[data-row="avatar"]').click()
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide, 'base64') })
    await expect(page.locator('.van-toast')).toContainText('修改头像成功')

    await expectCropped(setting.locator('[data-row="avatar"] img'))
    await setting.locator('.backbar__back').click()
    await expectCropped(screen(page, 'pages/mine/index').locator('.avatar img'))
  })
})

test.describe('pictures in a chat', () => {
  /** A PNG of that size, drawn in the page. */
  const png = (page: Page, width: number, height: number) =>
    page.evaluate(
      ([w, h]) => {
        const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h })
        const g = canvas.getContext('2d')!
        g.fillStyle = '#2f6bff'
        g.fillRect(0, 0, w!, h!)
        return canvas.toDataURL('image/png').split(',')[1]!
      },
      [width, height],
    )

  async function sendPictures(member: Member, chat: Locator, count: number) {
    const picture = Buffer.from(await png(member.page, 200, 400), 'base64')
    // Only pictures whose src already points to an upload are counted, so the wait below ends when
    // `count` more have a stored address. The locator is evaluated anew at each use, while
    // `before` stays a fixed number.
    const stored = chat.locator('[data-test="image"][src*="/uploads/"]')
    const before = await stored.count()
    await chat.locator('[data-test="toggle-other"]').click()
    const chooser = member.page.waitForEvent('filechooser')
    await chat.locator('[data-test="pick-images"]').click()
    await (
      await chooser
    ).setFiles(Array.from({ length: count }, (_, i) => ({ name: `tall-${i}.png`, mimeType: 'image/png', buffer: picture })))
    await expect(stored).toHaveCount(before + count)
    // Toggles the panel back, so that a later call's first click opens it again.
    await chat.locator('[data-test="toggle-other"]').click()
  }

  /** A picture as an older app sent it, without its size: uploaded and sent on a socket of the member's own. */
  const sendUnsizedPicture = (member: Member, to: string, base64: string) =>
    member.page.evaluate(
      async ([to, base64]) => {
        // The page must already be signed in, because the token and user id come from its
        // localStorage.
        const token = localStorage.getItem('token')!
        const form = new FormData()
        // atob yields one character per byte, so the character codes rebuild the PNG exactly.
        form.append('files', new Blob([Uint8Array.from(atob(base64!), (c) => c.charCodeAt(0))], { type: 'image/png' }), 'old.png')
        const uploaded = (await (await fetch('/app/upload?location=chat', { method: 'POST', headers: { token }, body: form })).json()) as {
          upload_url: string
        }
        // The exchange runs in two steps: hello goes out as id 1, its reply triggers the message
        // as id 2, and the reply to that resolves. Other frames are skipped, and a refused reply
        // rejects the whole call.
        await new Promise<void>((resolve, reject) => {
          // Replacing only the leading "http" turns http into ws and https into wss.
          const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/im`)
          socket.onmessage = (event) => {
            const frame = JSON.parse(event.data)
            if (frame.kind !== 'reply') return
            if (!frame.ok) return reject(new Error(JSON.stringify(frame.error)))
            if (frame.id === 1) {
              socket.send(
                JSON.stringify({
                  op: 'send',
                  id: 2,
                  message: {
                    clientId: `old-${Date.now()}`,
                    type: 'image',
                    to: { id: to, scene: 'private' },
                    payload: { url: uploaded.upload_url },
                  },
                }),
              )
            } else {
              socket.close()
              resolve()
            }
          }
          socket.onopen = () => socket.send(JSON.stringify({ op: 'hello', id: 1, userId: localStorage.getItem('user_id'), token }))
        })
      },
      [to, base64],
    )

  test('a chat whose pictures load slowly opens at its newest message, and a picture arriving live is shown whole', async ({
    browser,
    request,
  }) => {
    const [a, b] = await friends(browser, request, ['图甲', '图乙'])
    try {
      const chat = await openPrivateChat(a.page, b.id)
      await sendPictures(a, chat, 4)
      await sendUnsizedPicture(a, b.id, await png(a.page, 200, 400))
      await send(chat, '最后一条')
      await expect(chat.locator('[data-test="message"]').last().locator('[data-test="read-mark"]')).toBeVisible()

      // The partner's pictures take a second and a half each to arrive.
      await b.context.route('**/uploads/chat/**', async (route) => {
        // The route is set on the partner's context before the chat opens, so the sender's page
        // loads at normal speed and the partner's first requests are already delayed.
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue()
      })
      const receiver = await openPrivateChat(b.page, a.id)
      const images = receiver.locator('[data-test="image"]')
      // Four sized pictures plus the unsized one. The heights must be read while the files are
      // still held back, hence the expected `false` for each.
      await expect(images).toHaveCount(5)
      // Before the files: the sized bubbles stand at their size already.
      expect(
        await images.evaluateAll((list) => list.map((img) => [(img as HTMLImageElement).complete, img.getBoundingClientRect().height])),
      ).toEqual([
        [false, 240],
        [false, 240],
        [false, 240],
        [false, 240],
        [false, expect.any(Number)],
      ])
      // naturalWidth above 0 proves the file was decoded, whereas `complete` would also be true
      // after a failed load.
      await expect
        .poll(() => images.evaluateAll((list) => list.every((img) => (img as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 })
        .toBe(true)
      await expect(receiver.locator('[data-test="message"]').last()).toContainText('最后一条')
      // Checked only after loading, when a bubble without a known size may have grown and pushed
      // the newest message down.
      await expectNewestInView(receiver)

      await sendPictures(a, chat, 1)
      await expect(images).toHaveCount(6)
      // 200 is the width of the drawn file itself, not of the bubble.
      await expect.poll(() => images.last().evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBe(200)
      await expectNewestInView(receiver)
      // The same live arrival without a size, so the bubble's final height is not known from the
      // message.
      await sendUnsizedPicture(a, b.id, await png(a.page, 200, 400))
      await expect(images).toHaveCount(7)
      await expect.poll(() => images.last().evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBe(200)
      await expectNewestInView(receiver)
    } finally {
      await a.context.close()
      await b.context.close()
    }
  })
})
