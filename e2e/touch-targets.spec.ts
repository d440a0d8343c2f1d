/**
 * Touch targets and 长辈版. A control is anything a member can tap that is on screen: a button, a link,
 * an element with role button, link, tab, switch, checkbox or menu item, and every element that Vue
 * gave a click or pointer-down listener (Vue keeps them on the element under the symbol `_vei`, in the
 * built app too; Vant's clickable cells, tab-bar items, icons and our own `@click` spans all have one).
 * Controls that cannot take a tap (`pointer-events: none`, disabled), text fields and a field's own
 * label (the field's row is the target) are left out.
 */
import type { Page } from '@playwright/test'
import { MEMBER, expect, screen, signIn, test } from './fixtures'
import { MAIN_SCREENS, TRADE_DEMO, contactScreens, friendChatAddress, openScreen as open, orderScreens } from './screen-tour'
import { confirmBuyListing } from './trade-fixtures'

interface Small {
  what: string
  width: number
  height: number
}

/** Every control of the visible screen smaller than `least` in either direction. */
async function smallControls(page: Page, least: number): Promise<Small[]> {
  return page.evaluate(async (least) => {
    // A popup still zooming or sliding in is measured at its final size.
    const ending = document.getAnimations().filter((a) => Number(a.effect?.getComputedTiming().endTime) < Infinity)
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)))
    const listened = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
      const invokers = key ? (el as unknown as Record<symbol, Record<string, { value?: unknown } | undefined>>)[key] : undefined
      return !!invokers && ['onClick', 'onPointerdown', 'onMousedown', 'onTouchstart'].some((k) => invokers[k]?.value)
    }
    const byRole = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="menuitem"]'
    const found: { what: string; width: number; height: number }[] = []
    for (const el of document.querySelectorAll('body *')) {
      if (!(el.matches(byRole) || listened(el))) continue
      // A toast listens for a tap only to close early; it is a message, not a control.
      if (el.matches('input, textarea, [contenteditable="true"]') || el.closest('.van-toast')) continue
      if (el.matches('label') && el.closest('.van-field')) continue
      if ((el as HTMLButtonElement).disabled) continue
      const style = getComputedStyle(el)
      if (style.pointerEvents === 'none' || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // Off the screen (a page kept alive under the top one, a list row below the fold is still measured).
      if (r.right <= 0 || r.left >= innerWidth) continue
      if (r.width + 0.5 >= least && r.height + 0.5 >= least) continue
      const text = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20)
      found.push({
        what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text}"`,
        width: Math.round(r.width),
        height: Math.round(r.height),
      })
    }
    return found
  }, least)
}

for (const [mode, least] of [
  ['ordinary', 44],
  ['长辈版', 60],
] as const) {
  test.describe(`touch targets, ${mode}`, () => {
    test.beforeEach(async ({ page }) => {
      await signIn(page, MEMBER)
      if (mode === '长辈版') await page.evaluate(() => localStorage.setItem('elder_mode', '1'))
    })

    test(`every control of the tabs and main screens is at least ${least} × ${least}`, async ({ page }) => {
      const small: Record<string, Small[]> = {}
      for (const address of [...MAIN_SCREENS, ...(await contactScreens(page))]) {
        await open(page, address)
        const found = await smallControls(page, least)
        if (found.length > 0) small[address] = found
      }
      expect(small).toEqual({})
    })

    test(`the popups, dialogs and panels a member opens are at least ${least} × ${least}`, async ({ page }) => {
      const small: Record<string, Small[]> = {}
      const measure = async (name: string) => {
        const found = await smallControls(page, least)
        if (found.length > 0) small[name] = found
      }

      await open(page, 'pages/mine/setting')
      await screen(page, 'pages/mine/setting').locator('[data-row="nick_name"]').click()
      await expect(page.locator('.nick-popup')).toBeVisible()
      await measure('nickname popup')
      await page.locator('.nick-popup').getByRole('button', { name: '取消' }).click()
      await screen(page, 'pages/mine/setting').getByRole('button', { name: '退出登录' }).click()
      await expect(page.locator('.van-dialog')).toBeVisible()
      await measure('sign-out dialog')
      await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()

      await open(page, 'pages/wallet/detail?points=pay_points8')
      await screen(page, 'pages/wallet/detail').locator('[data-test="filter"]').click()
      await expect(page.locator('.filter-popup__cancel')).toBeVisible()
      await measure('record filter')

      await open(page, 'pages/trade/index')
      await screen(page, 'pages/trade/index').locator('.listing__take--sell').first().click()
      await expect(page.locator('[data-test="buy-popup"]')).toBeVisible()
      await measure('buy popup')

      await open(page, 'pages/trade/hang-buy')
      await confirmBuyListing(page, '20', ['bank'])
      await expect(page.locator('[data-test="slider-image"]')).toBeVisible()
      await measure('slider challenge')
      await page.locator('[data-test="slider-sms"]').click()
      await expect(page.locator('[data-test="sms-alternative"]')).toBeVisible()
      await measure('slider challenge, SMS alternative')

      await open(page, await friendChatAddress(page))
      const chat = screen(page, 'pages/chat/privateChat/privateChat')
      await chat.locator('[data-test="toggle-emoji"]').click()
      await measure('emoji panel')
      await chat.locator('[data-test="toggle-other"]').click()
      await expect(chat.locator('[data-test="other-panel"]')).toBeVisible()
      await measure('more panel')
      expect(small).toEqual({})
    })

    test(`the order list and every order screen, on either side, are at least ${least} × ${least}`, async ({ page }) => {
      const small: Record<string, Small[]> = {}
      for (const account of TRADE_DEMO) {
        await page.evaluate(() => localStorage.clear())
        await signIn(page, account)
        if (mode === '长辈版') await page.evaluate(() => localStorage.setItem('elder_mode', '1'))
        for (const address of await orderScreens(page)) {
          await open(page, address)
          const found = await smallControls(page, least)
          if (found.length > 0) small[`${account.mobile} ${address}`] = found
        }
      }
      expect(small).toEqual({})
    })

    test(`the login screen's controls are at least ${least} × ${least}`, async ({ page }) => {
      await page.evaluate(() => localStorage.removeItem('token'))
      await page.goto('/pages/login/login')
      await expect(screen(page, 'pages/login/login')).toBeVisible()
      expect(await smallControls(page, least)).toEqual([])
    })
  })
}
