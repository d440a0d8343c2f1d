/** What the chat browser tests share: members in contexts of their own, and the chat screens' parts. */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, screen, signIn, type DemoAccount } from './fixtures'

export const PRIVATE = 'pages/chat/privateChat/privateChat'
export const GROUP = 'pages/chat/groupChat/groupChat'
export const HOME = 'pages/chat/index'
/** The demo group all three demo members belong to. */
export const DEMO_GROUP = 'group-800001'

export interface Member {
  context: BrowserContext
  page: Page
  id: string
}

/** A demo member signed in in a fresh browser context of its own. */
export async function member(browser: Browser, account: DemoAccount, options: { hasTouch?: boolean } = {}): Promise<Member> {
  const context = await browser.newContext(options)
  const page = await context.newPage()
  await signIn(page, account)
  const id = (await page.evaluate(() => localStorage.getItem('user_id'))) ?? ''
  expect(id).not.toBe('')
  return { context, page, id }
}

export async function openPrivateChat(page: Page, partnerId: string) {
  await page.goto(`/${PRIVATE}?to=${partnerId}`)
  const chat = screen(page, PRIVATE)
  await expect(chat.locator('[data-test="history-line"]')).toBeVisible()
  return chat
}

export async function send(chat: ReturnType<typeof screen>, text: string) {
  await chat.locator('[data-test="chat-input"]').fill(text)
  await chat.locator('[data-test="send"]').click()
}

/** The row of the conversation with the member named `name` on the chat home. */
export const conversationWith = (page: Page, name: string) =>
  screen(page, HOME)
    .locator('[data-test="conversation"]')
    .filter({ has: page.locator('[data-test="conversation-name"]').getByText(name, { exact: true }) })

/** The 趣谈 tab's badge. */
export const chatBadge = (page: Page) => page.locator('.van-tabbar-item', { hasText: '趣谈' }).locator('.van-badge')

/** Pulls the page down with a finger from near its top, as the member asks for older messages. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] } as never)
  await touch('touchStart', 120)
  for (let y = 140; y <= 420; y += 20) await touch('touchMove', y)
  await touch('touchEnd')
  await cdp.detach()
}
