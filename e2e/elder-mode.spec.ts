/**
 * 长辈版: switched in 设置 (or on the mine tab), kept on the device across a reload, and with it every
 * text of the main screens at 18 px or more; and the app follows the device's own text size.
 */
import type { Page } from '@playwright/test'
import { FRIEND, friendId, modeContext, MODES, socialSetUp, TRADER } from './audit-setup'
import { imMember } from './chat-helpers'
import { MEMBER, expect, screen, signIn, test } from './fixtures'
import { MAIN_SCREENS, TRADE_DEMO, contactScreens, openScreen as open, orderScreens } from './screen-tour'

/** Every visible text of the screen smaller than `least` px, with its size; a badge's count is left out. */
async function smallTexts(page: Page, least: number): Promise<string[]> {
  // The callback runs inside the browser and cannot see the test's variables, so `least` is handed
  // over as an argument and only plain strings come back.
  return page.evaluate((least) => {
    const found: string[] = []
    // Walking text nodes instead of elements means a container is not reported for a size that
    // none of its own text uses; each text is judged by its direct parent.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim()
      const el = node.parentElement!
      if (!text || el.closest('.van-badge, script, style') || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
        continue
      const r = el.getBoundingClientRect()
      // Only text whose parent box touches the viewport counts. Whatever lies below the fold is
      // not measured, because nothing here scrolls.
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      // Exactly 18 passes. The size is rounded for the message only, so 17.96 is still reported,
      // though it reads "18.0px".
      if (size < least) found.push(`${size.toFixed(1)}px ${text.slice(0, 16)}`)
    }
    return found
  }, least)
}

/**
 * Reads the size once, without retrying the value, so the settings screen must be open and any
 * change already applied.
 */
const titleSize = (page: Page) =>
  screen(page, 'pages/mine/setting')
    .locator('[data-row="elder_mode"] .van-cell__title span')
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

test.describe('长辈版', () => {
  test.beforeEach(({ page }) => signIn(page, MEMBER))

  test('the switch in 设置 turns it on at once and is kept across a reload; off again leaves nothing on the device', async ({ page }) => {
    await open(page, 'pages/mine/setting')
    // A locator is looked up anew at each use, so `row` still works after the reload below.
    const row = screen(page, 'pages/mine/setting').getByRole('switch', { name: /长辈版/ })
    await expect(row).toHaveAttribute('aria-checked', 'false')
    const before = await titleSize(page)
    await row.click()
    // Waiting for the class first matters, since the size checks that follow read the page only
    // once.
    await expect(page.locator('html')).toHaveClass(/elder-mode/)
    expect(await page.evaluate(() => localStorage.getItem('elder_mode'))).toBe('1')
    expect(await titleSize(page)).toBeGreaterThanOrEqual(18)
    // Without this comparison, a title that already measured 18 px in the normal mode would pass
    // unchanged.
    expect(await titleSize(page)).toBeGreaterThan(before)

    await page.reload()
    await expect(screen(page, 'pages/mine/setting')).toBeVisible()
    await expect(page.locator('html')).toHaveClass(/elder-mode/)
    await expect(row).toHaveAttribute('aria-checked', 'true')

    // The mine tab's entry shows the same state and switches it back.
    await open(page, 'pages/mine/index')
    const entry = screen(page, 'pages/mine/index').locator('[data-entry="长辈版"]')
    await expect(entry).toHaveAttribute('aria-checked', 'true')
    await entry.click()
    await expect(page.locator('html')).not.toHaveClass(/elder-mode/)
    // Switching off must remove the key; a stored "0" would fail here.
    expect(await page.evaluate(() => localStorage.getItem('elder_mode'))).toBeNull()
    await page.reload()
    await expect(screen(page, 'pages/mine/index')).toBeVisible()
    await expect(page.locator('html')).not.toHaveClass(/elder-mode/)
  })

  test('every text of the tabs and main screens is at least 18 px', async ({ page }) => {
    // The sign-in before each test has left the page on the app's origin, so this write lands in
    // the app's own storage.
    await page.evaluate(() => localStorage.setItem('elder_mode', '1'))
    const small: Record<string, string[]> = {}
    for (const address of [...MAIN_SCREENS, ...(await contactScreens(page))]) {
      await open(page, address)
      const found = await smallTexts(page, 18)
      // Failures are collected and compared once at the end, so one run names every screen with
      // small text instead of stopping at the first.
      if (found.length > 0) small[address] = found
    }
    expect(small).toEqual({})
  })

  test('every text of the order list and the order screens of either side is at least 18 px', async ({ page }) => {
    const small: Record<string, string[]> = {}
    for (const account of TRADE_DEMO) {
      // Drops the previous account's session, including the member signed in before each test. It
      // also wipes the elder mode key, which is why that is set again after signing in.
      await page.evaluate(() => localStorage.clear())
      await signIn(page, account)
      await page.evaluate(() => localStorage.setItem('elder_mode', '1'))
      for (const address of await orderScreens(page)) {
        await open(page, address)
        const found = await smallTexts(page, 18)
        if (found.length > 0) small[`${account.mobile} ${address}`] = found
      }
    }
    expect(small).toEqual({})
  })
})

test("the app follows the device's text size", async ({ page }) => {
  await signIn(page, MEMBER)
  await open(page, 'pages/mine/setting')
  const normal = await titleSize(page)
  // What a phone's text-size setting does to the browser: its standard font size.
  const cdp = await page.context().newCDPSession(page)
  // Text sized relative to the standard font grows from the default 16 to 24, so a 16 px title
  // should measure 24; one fixed in px would stay at 16 and fail. The CDP session works in
  // Chromium only.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
  await expect.poll(() => titleSize(page)).toBeCloseTo((normal * 24) / 16, 1)
})

test.describe('长辈版 pictures and grids', () => {
  /** The drawn sizes of the pictures that stand with text: an emoji in a bubble, a payment icon of the hall, the home banner. */
  async function pictureSizes(page: Page, friendId: string) {
    await open(page, `pages/chat/privateChat/privateChat?to=${friendId}`)
    const emoji = await screen(page, 'pages/chat/privateChat/privateChat')
      .locator('[data-test="bubble"] [data-test="emoji"]')
      .last()
      .boundingBox()
    await open(page, 'pages/trade/index')
    const icon = await screen(page, 'pages/trade/index').locator('[data-kind]').first().boundingBox()
    await open(page, 'pages/index/index')
    // The banner's box is measured once, so the picture has to be visible first.
    await expect(screen(page, 'pages/index/index').locator('.banner-img').first()).toBeVisible()
    const banner = await screen(page, 'pages/index/index').locator('.banner').boundingBox()
    return { emoji: emoji!.height, icon: icon!.height, banner: banner!.height }
  }

  test('an emoji in a bubble, the payment icons and the home banner grow by half with the text', async ({ browser, request }) => {
    await socialSetUp(request)
    const sizes: Record<string, { emoji: number; icon: number; banner: number }> = {}
    for (const mode of MODES) {
      // A context of its own keeps one mode's storage out of the other's run.
      const context = await modeContext(browser, mode.storage)
      const page = await context.newPage()
      await signIn(page, TRADER)
      const friend = await friendId(page)
      const sender = await imMember(request, FRIEND)
      // The message is sent before the chat is opened for measuring, so the last emoji bubble
      // there can be this one. The receiver's id comes from the storage of the page just signed
      // in.
      await sender.say(await page.evaluate(() => localStorage.getItem('user_id') ?? ''), `${mode.name}[么么哒]`)
      sender.close()
      sizes[mode.name] = await pictureSizes(page, friend)
      await context.close()
    }
    for (const picture of ['emoji', 'icon', 'banner'] as const) {
      // One decimal digit allows a difference below 0.05: 24 px growing to 36 gives 1.5 and
      // passes, growing to 34 gives 1.42 and fails.
      expect(sizes['长辈版']![picture] / sizes['标准']![picture], `${picture}: ${JSON.stringify(sizes)}`).toBeCloseTo(1.5, 1)
    }
  })

  test("the mine tab's grids end in a full row or two entries, never one alone under a fuller row", async ({ page }) => {
    await signIn(page, MEMBER)
    await page.evaluate(() => localStorage.setItem('elder_mode', '1'))
    await open(page, 'pages/mine/index')
    const rows = await screen(page, 'pages/mine/index')
      .locator('.grid')
      .evaluateAll((grids) =>
        grids.map((grid) => {
          // Rounding keeps entries of one row together when their tops differ by a fraction of a
          // pixel.
          const tops = [...grid.children].map((entry) => Math.round(entry.getBoundingClientRect().top))
          // Counts the entries per distinct top: tops 100, 100, 100, 180, 180 give [3, 2].
          return [...new Set(tops)].map((top) => tops.filter((t) => t === top).length)
        }),
      )
    // With no grid found the loop below would check nothing and pass.
    expect(rows.length).toBeGreaterThan(1)
    for (const counts of rows) {
      // A grid of a single row may hold one entry; [3, 2] passes and [3, 1] fails.
      if (counts.length > 1) expect(counts.at(-1), JSON.stringify(rows)).toBeGreaterThan(1)
    }
  })
})
