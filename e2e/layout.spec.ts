/**
 * Layouts that hold: every screen a member can open, and the popups the audit opens, in 长辈版 on the
 * phone's screen and in 标准 at 200 % zoom, with no text cut, no short label broken across lines, no two
 * controls drawn over each other (nor anything under a bar fixed at the top) and "发送" on its input's row
 * (`layout-faults.ts` says exactly what each check looks at and what it leaves out).
 *
 * 200 % is the browser's page zoom (the screen laid out in half the CSS pixels, drawn at twice the size)
 * rather than a doubled root font size: the zoom enlarges the pixel sizes too (borders, icons, the
 * touch-target floor), as a member who zooms sees them, where a larger root font would leave them small.
 */
import type { Page } from '@playwright/test'
import { addressOf, AUDITED_POPUPS, AUDITED_ROUTES, type LinkIds } from './a11y-routes'
import { FRIEND, GROUP_NUMBER, linkIds, modeContext, socialSetUp, TRADER, ZOOMED } from './audit-setup'
import { imMember } from './chat-helpers'
import { expect, screen, signIn, test } from './fixtures'
import { layoutFaults } from './layout-faults'

const LAYOUTS: { name: string; storage: Record<string, string>; options: typeof ZOOMED | Record<string, never> }[] = [
  { name: '长辈版', storage: { elder_mode: '1' }, options: {} },
  { name: '标准 at 200 %', storage: {}, options: ZOOMED },
]

/** Opens a screen as a link does and waits until it has drawn what it loads. */
async function open(page: Page, address: string, route: string): Promise<void> {
  await page.goto(address)
  await expect(screen(page, route)).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/** The faults of what is on screen once every animation has ended, each line headed by where it was seen. */
async function faultsOf(page: Page, where: string): Promise<string[]> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime) < Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  return (await page.evaluate(layoutFaults)).map((fault) => `${where}: ${fault}`)
}

for (const layout of LAYOUTS) {
  test(`${layout.name}: every screen and popup keeps its texts whole, its labels on one line and its controls apart`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(240_000)
    await socialSetUp(request)
    // An unread message in the trader's group, so that the chat home shows its badge.
    const friend = await imMember(request, FRIEND)
    await friend.say(`group-${GROUP_NUMBER}`, '群里有新消息', 'group')
    friend.close()

    const context = await modeContext(browser, layout.storage, layout.options)
    const page = await context.newPage()
    const found: string[] = []
    for (const entry of AUDITED_ROUTES.filter((r) => r.signedOut)) {
      await open(page, addressOf(entry, {} as LinkIds), entry.route)
      found.push(...(await faultsOf(page, entry.route)))
    }
    await signIn(page, TRADER)
    const ids = await linkIds(page)
    for (const entry of AUDITED_ROUTES.filter((r) => !r.signedOut)) {
      const address = addressOf(entry, ids)
      await open(page, address, entry.route)
      if (entry.route === 'pages/chat/index') {
        await expect(screen(page, entry.route).locator('[data-test="conversation"] .van-badge').first()).toBeVisible()
      }
      found.push(...(await faultsOf(page, address)))
    }
    // The chat home's second page, 好友.
    await open(page, '/pages/chat/index', 'pages/chat/index')
    await screen(page, 'pages/chat/index').locator('[data-test="sub-tab"]', { hasText: '好友' }).click()
    await expect(screen(page, 'pages/chat/index').locator('[data-test="new-friends"]')).toBeInViewport()
    found.push(...(await faultsOf(page, 'pages/chat/index › 好友')))
    for (const popup of AUDITED_POPUPS) {
      await open(page, `/${popup.route}${popup.query ? `?${popup.query}` : ''}`, popup.route)
      for (const [field, text] of popup.fill ?? []) await screen(page, popup.route).locator(field).fill(text)
      await page.locator(popup.tap).first().click()
      await expect(page.locator(popup.shows)).toBeVisible()
      // A fade starts a frame after the popup is drawn: its end is waited for as a state, the rest by its animations.
      await expect(page.locator(popup.shows)).toHaveCSS('opacity', '1')
      found.push(...(await faultsOf(page, `${popup.route} › ${popup.name}`)))
    }
    await context.close()
    expect(found).toEqual([])
  })
}

/** Where the code row's parts stand: across from the card's left edge, down from the row's top; and the card on the screen. */
async function codeRow(page: Page, route: string) {
  return screen(page, route).evaluate((root) => {
    const input = root.querySelector<HTMLInputElement>('input[name="captcha"]')!
    const row = input.closest('.field')!
    const card = row.parentElement!.getBoundingClientRect()
    const top = row.getBoundingClientRect().top
    const box = (el: Element) => {
      const r = el.getBoundingClientRect()
      return {
        left: Math.round(r.left - card.left),
        top: Math.round(r.top - top),
        width: Math.round(r.width),
        height: Math.round(r.height),
      }
    }
    return {
      card: { left: Math.round(card.left), width: Math.round(card.width) },
      label: box(row.firstElementChild!),
      entry: box(input),
      sender: box(row.querySelector('[data-test="captcha"]')!),
    }
  })
}

for (const layout of [{ name: '标准', storage: {}, options: {} }, ...LAYOUTS]) {
  test(`${layout.name}: the password changes lay out their code row as the receiving setting does`, async ({ browser }) => {
    const context = await modeContext(browser, layout.storage, layout.options)
    const page = await context.newPage()
    await signIn(page, TRADER)
    await open(page, '/pages/mine/receive-set?type=bank', 'pages/mine/receive-set')
    const receiving = await codeRow(page, 'pages/mine/receive-set')
    for (const route of ['pages/mine/modify-pwd', 'pages/mine/modify-pay-pwd']) {
      await open(page, `/${route}`, route)
      expect(await codeRow(page, route), route).toEqual(receiving)
    }
    if (!('viewport' in layout.options)) {
      // On the phone's own screen the sender stands beside its entry, on the entry's line.
      expect(receiving.sender.left, JSON.stringify(receiving)).toBeGreaterThanOrEqual(receiving.entry.left + receiving.entry.width)
      expect(
        Math.abs(receiving.sender.top + receiving.sender.height / 2 - (receiving.entry.top + receiving.entry.height / 2)),
      ).toBeLessThan(2)
    }
    await context.close()
  })
}
