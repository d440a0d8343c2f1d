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
export async function member(browser: Browser, account: DemoAccount): Promise<Member> {
  const context = await browser.newContext()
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
