/**
 * 长辈版: switched in 设置 (or on the mine tab), kept on the device across a reload, and with it every
 * text of the main screens at 18 px or more; and the app follows the device's own text size.
 */
import type { Page } from '@playwright/test'
import { MEMBER, expect, screen, signIn, test } from './fixtures'
import { MAIN_SCREENS, TRADE_DEMO, contactScreens, openScreen as open, orderScreens } from './screen-tour'

/** Every visible text of the screen smaller than `least` px, with its size; a badge's count is left out. */
async function smallTexts(page: Page, least: number): Promise<string[]> {
  // The function runs inside the page and cannot see the test's variables, so the limit is handed
  // over as an argument.
  return page.evaluate((least) => {
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    // Walking text nodes instead of elements ties each piece of text to its direct parent, whose
    // computed size is the one it is drawn at.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim()
      const el = node.parentElement!
      if (!text || el.closest('.van-badge, script, style') || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      const r = el.getBoundingClientRect()
      // Only text that overlaps the current viewport counts; the screen is not scrolled.
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      // An entry gives the size and up to 16 characters, so 设置 at 16 px becomes "16.0px 设置".
      if (size < least) found.push(`${size.toFixed(1)}px ${text.slice(0, 16)}`)
    }
    return found
  }, least)
}

/**
 * Reads the title of the 长辈版 row in 设置, in px. Both the switch test and the device text-size test
 * use it as their sample and compare it before and after. It does not retry, so the screen must be
 * settled first.
 */
const titleSize = (page: Page) =>
  screen(page, 'pages/mine/setting').locator('[data-row="elder_mode"] .van-cell__title span').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

test.describe('长辈版', () => {
  test.beforeEach(({ page }) => signIn(page, MEMBER))

  test('the switch in 设置 turns it on at once and is kept across a reload; off again leaves nothing on the device', async ({ page }) => {
    await open(page, 'pages/mine/setting')
    const row = screen(page, 'pages/mine/setting').getByRole('switch', { name: /长辈版/ })
    await expect(row).toHaveAttribute('aria-checked', 'false')
    const before = await titleSize(page)
    await row.click()
    // The class on the root element is awaited first, because the size readings below are taken
    // once.
    await expect(page.locator('html')).toHaveClass(/elder-mode/)
    expect(await page.evaluate(() => localStorage.getItem('elder_mode'))).toBe('1')
    expect(await titleSize(page)).toBeGreaterThanOrEqual(18)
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
    // Switching off removes the key instead of storing another value.
    expect(await page.evaluate(() => localStorage.getItem('elder_mode'))).toBeNull()
    await page.reload()
    // A missing class would be true of a page still loading, so the screen must be visible before
    // the check means anything.
    await expect(screen(page, 'pages/mine/index')).toBeVisible()
    await expect(page.locator('html')).not.toHaveClass(/elder-mode/)
  })

  test('every text of the tabs and main screens is at least 18 px', async ({ page }) => {
    await page.evaluate(() => localStorage.setItem('elder_mode', '1'))
    // Findings are gathered by address and compared at the end, so one run names every screen with
    // small text instead of stopping at the first.
    const small: Record<string, string[]> = {}
    for (const address of [...MAIN_SCREENS, ...(await contactScreens(page))]) {
      await open(page, address)
      const found = await smallTexts(page, 18)
      if (found.length > 0) small[address] = found
    }
    expect(small).toEqual({})
  })

  test('every text of the order list and the order screens of either side is at least 18 px', async ({ page }) => {
    const small: Record<string, string[]> = {}
    for (const account of TRADE_DEMO) {
      // Clearing the storage drops what the previous account left, including the elder_mode key,
      // which is why the key is set again after each sign-in.
      await page.evaluate(() => localStorage.clear())
      await signIn(page, account)
      await page.evaluate(() => localStorage.setItem('elder_mode', '1'))
      for (const address of await orderScreens(page)) {
        await open(page, address)
        const found = await smallTexts(page, 18)
        // The account is part of the key because both sides may visit the same address, and the
        // second finding would replace the first.
        if (found.length > 0) small[`${account.mobile} ${address}`] = found
      }
    }
    expect(small).toEqual({})
  })
})

test('the app follows the device\'s text size', async ({ page }) => {
  await signIn(page, MEMBER)
  await open(page, 'pages/mine/setting')
  // Read before the font size changes, as it is the base for the ratio below.
  const normal = await titleSize(page)
  // What a phone's text-size setting does to the browser: its standard font size.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
  // The browser's usual standard size is 16, so 24 must enlarge the title by half: 16 px becomes
  // 24 px. The poll allows for the new layout, and the result must be within 0.05 px.
  await expect.poll(() => titleSize(page)).toBeCloseTo((normal * 24) / 16, 1)
})
