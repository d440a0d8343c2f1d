/** Accessibility in a real browser: axe-core over every screen, the first toast's contrast, and 200 % text. */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { pages, UPDATER_ROUTE } from '../app/src/config/pages'
import { addressOf, AUDITED_POPUPS, AUDITED_ROUTES, type LinkIds } from './a11y-routes'
import { friendId, linkIds, modeContext, MODES, socialSetUp, TRADER, ZOOMED } from './audit-setup'
import { expect, screen, signIn, test } from './fixtures'

const BLOCKING = new Set(['serious', 'critical'])

/** Opens a screen as a link does and waits until it has drawn what it loads. */
async function open(page: Page, address: string, route: string): Promise<void> {
  await page.goto(address)
  await expect(screen(page, route)).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/**
 * Waits until every transition of the page has ended: half-way a popup's text is fainter than it ends up.
 * Vue keeps a transition's `-enter-` and `-leave-` classes on the element until its transition has ended,
 * and starts the CSS transition only a frame after the element is shown, so the classes, not the running
 * animations, say when it is over.
 */
async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[class*="-enter-"], [class*="-leave-"]') === null)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime) < Infinity)
        .map((a) => a.finished),
    ),
  )
}

/** The serious and critical violations on the page, one line each. */
async function blockingViolations(page: Page, label: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map(
      (v) =>
        `${label}: ${v.id} (${v.impact}) ×${v.nodes.length} ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    )
}

test('the audit covers every screen of the page table but the updater overlay', () => {
  const audited = AUDITED_ROUTES.map((r) => r.route).sort()
  const table = pages
    .map((p) => p.route)
    .filter((r) => r !== UPDATER_ROUTE)
    .sort()
  expect(audited).toEqual(table)
})

for (const mode of MODES) {
  test.describe(`${mode.name}`, () => {
    test('axe-core finds no serious or critical violation on any screen', async ({ browser, request }) => {
      test.setTimeout(240_000)
      await socialSetUp(request)
      const context = await modeContext(browser, mode.storage)
      const page = await context.newPage()
      const found: string[] = []
      for (const entry of AUDITED_ROUTES.filter((r) => r.signedOut)) {
        await open(page, addressOf(entry, {} as LinkIds), entry.route)
        found.push(...(await blockingViolations(page, entry.route)))
      }
      await signIn(page, TRADER)
      const ids = await linkIds(page)
      for (const entry of AUDITED_ROUTES.filter((r) => !r.signedOut)) {
        const address = addressOf(entry, ids)
        await open(page, address, entry.route)
        found.push(...(await blockingViolations(page, address)))
      }
      for (const popup of AUDITED_POPUPS) {
        await open(page, `/${popup.route}${popup.query ? `?${popup.query}` : ''}`, popup.route)
        for (const [field, text] of popup.fill ?? []) await screen(page, popup.route).locator(field).fill(text)
        await page.locator(popup.tap).first().click()
        await expect(page.locator(popup.shows)).toBeVisible()
        await transitionsEnded(page)
        found.push(...(await blockingViolations(page, `${popup.route} › ${popup.name}`)))
      }
      await context.close()
      expect(found).toEqual([])
    })
  })
}

type Rgba = [number, number, number, number]

function rgba(css: string): Rgba {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
  return [r, g, b, a]
}

/** A colour laid over what is under it (the page is white). */
function over([r, g, b, a]: Rgba, under: number[]): number[] {
  return [r, g, b].map((v, i) => v * a + under[i]! * (1 - a))
}

/** The contrast ratio of a text colour on a background, the background laid over the white page. */
function contrast(text: string, background: string): number {
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  const back = over(rgba(background), [255, 255, 255])
  const [hi, lo] = [luminance(over(rgba(text), back)), luminance(back)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

test.describe('toasts', () => {
  test('the first toast of a fresh load reads at 4.5:1, is said in the live region and is no dialog', async ({ browser }) => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto('/pages/login/login')
    await screen(page, 'pages/login/login').getByRole('button', { name: '登录' }).click()
    const toast = page.locator('.van-toast')
    await expect(toast).toContainText('请输入手机号')
    const colours = await toast.evaluate((el) => {
      const style = getComputedStyle(el)
      return { text: style.color, background: style.backgroundColor }
    })
    expect(contrast(colours.text, colours.background), JSON.stringify(colours)).toBeGreaterThanOrEqual(4.5)
    await expect(page.getByRole('status')).toHaveText('请输入手机号')
    // The toast itself is no dialog (a dialog without a name) and takes no place in the tab order.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(toast).not.toHaveAttribute('tabindex')
    await context.close()
  })
})

interface UsableReport {
  name: string
  inside: boolean
  uncovered: boolean
  whole: boolean
}

/** Scrolls to a control and says whether it lies inside the viewport, is not covered and shows all of its text. */
async function usability(control: Locator): Promise<UsableReport> {
  // Playwright's scroll waits until the control stands still (a popup slides in first).
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((el) => {
    // Then to the middle, as a member would scroll it clear of the fixed bars.
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    // A part that lets taps through (the search box's field) is tapped as the box around it.
    const target = getComputedStyle(el).pointerEvents === 'none' && el.parentElement ? el.parentElement : el
    const typed = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
    return {
      name: (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim(),
      inside: box.left >= -0.5 && box.top >= -0.5 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5,
      uncovered: hit !== null && target.contains(hit),
      // A text field keeps room for a few characters; any other control shows all of its text.
      whole: typed
        ? el.clientWidth >= 4 * parseFloat(getComputedStyle(el).fontSize)
        : el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
    }
  })
}

const USABLE = { inside: true, uncovered: true, whole: true }

/** Every control of `controls` can be scrolled to, lies inside the viewport, is not covered and shows all of its text. */
async function expectUsable(controls: Locator, what: string): Promise<void> {
  const count = await controls.count()
  expect(count, `${what}: controls found`).toBeGreaterThan(0)
  for (let i = 0; i < count; i++) {
    const report = await usability(controls.nth(i))
    expect(report, `${what}: ${report.name}`).toMatchObject(USABLE)
  }
}

test.describe('200 % text', () => {
  test('the home tab, the sell popup and the private chat keep their actions on screen and readable', async ({ browser, request }) => {
    await socialSetUp(request)
    const context = await browser.newContext(ZOOMED)
    const page = await context.newPage()
    await signIn(page, TRADER)

    const home = screen(page, 'pages/index/index')
    await expect(home.locator('[data-figure="xingbei"]')).not.toHaveText('')
    await expectUsable(home.locator('.van-button, [role="button"]'), '首页')
    await expectUsable(page.locator('nav .van-tabbar-item'), '标签栏')

    await page.goto('/pages/trade/index')
    const hall = screen(page, 'pages/trade/index')
    await hall.locator('[data-test="listing"]', { hasText: '星贝商行' }).locator('[data-test="take"]', { hasText: '出售' }).click()
    const popup = page.locator('[data-test="sell-popup"]')
    await expect(popup).toBeVisible()
    await expectUsable(popup.locator('input, [data-test="captcha"], [data-test="confirm-sell"]'), '转出星贝')

    await page.goto(`/pages/chat/privateChat/privateChat?to=${await friendId(page)}`)
    const conversation = screen(page, 'pages/chat/privateChat/privateChat')
    await expect(conversation.locator('[data-test="chat-title"]')).toHaveText('小澜')
    await expectUsable(
      conversation.locator('[data-test="back"], [data-test="more"], [data-test="input-bar"] button, [data-test="chat-input"]'),
      '私聊',
    )
    // The newest message and its read mark stay clear of the taller bottom bar.
    for (let n = 1; n <= 6; n++) {
      await conversation.locator('[data-test="chat-input"]').fill(`放大后的第${n}条消息`)
      await conversation.locator('[data-test="send"]').click()
      await expect(conversation.locator('[data-test="bubble"]').last()).toContainText(`第${n}条`)
    }
    await expectUsable(conversation.locator('[data-test="read-mark"]').last(), '最新消息的未读标记')
    await context.close()
  })
})

test('at 200 % every screen keeps its visible controls on screen, uncovered and whole', async ({ browser, request }) => {
  test.setTimeout(240_000)
  await socialSetUp(request)
  const context = await browser.newContext(ZOOMED)
  const page = await context.newPage()
  await signIn(page, TRADER)
  const ids = await linkIds(page)
  const found: string[] = []
  for (const entry of AUDITED_ROUTES.filter((r) => !r.signedOut)) {
    await open(page, addressOf(entry, ids), entry.route)
    const controls = screen(page, entry.route).locator(
      'button:visible, .van-button:visible, [role="button"]:visible, input:visible, a:visible',
    )
    for (let i = 0; i < (await controls.count()); i++) {
      const report = await usability(controls.nth(i))
      const faults = Object.keys(USABLE).filter((k) => !report[k as keyof typeof USABLE])
      if (faults.length) found.push(`${entry.route}: ${report.name.slice(0, 20)} ${faults.join(',')}`)
    }
  }
  await context.close()
  expect(found).toEqual([])
})
