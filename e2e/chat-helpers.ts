/** What the chat browser tests share: members in contexts of their own, and the chat screens' parts. */
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test'
import WebSocket from 'ws'
import { expect, SANDBOX_HEADERS as SANDBOX, screen, signIn, type DemoAccount } from './fixtures'
import { baseURL } from './playwright.config'

export const PRIVATE = 'pages/chat/privateChat/privateChat'
export const GROUP = 'pages/chat/groupChat/groupChat'
export const HOME = 'pages/chat/index'
/** The demo group, and its name; the tests' own members join it. */
export const DEMO_GROUP_NUMBER = '800001'
export const DEMO_GROUP_NAME = '澜舟汇交流群'

const PASSWORD = 'abc12345'

export interface Member {
  account: DemoAccount
  name: string
  context: BrowserContext
  page: Page
  id: string
}

let made = 0

/** A new member of the test's own, so that no test depends on what another read or sent; not signed in yet. */
export async function newAccount(request: APIRequestContext, name: string): Promise<DemoAccount> {
  // 139, then digits of this run and a counter: a number no other test holds.
  const mobile = `139${String(process.pid % 100).padStart(2, '0')}${String((Date.now() + made++) % 1_000_000).padStart(6, '0')}`
  const reply = await request.post('/sandbox/member', { headers: SANDBOX, form: { mobile, password: PASSWORD, nick_name: name } })
  expect(await reply.json()).toMatchObject({ status: 1 })
  return { mobile, password: PASSWORD }
}

/** The two become friends. */
export async function befriend(request: APIRequestContext, a: DemoAccount, b: DemoAccount): Promise<void> {
  const reply = await request.post('/sandbox/friends', { headers: SANDBOX, form: { mobile: a.mobile, friend_mobile: b.mobile } })
  expect(await reply.json()).toMatchObject({ status: 1 })
}

/** The member joins a group, the demo group unless told. */
export async function joinDemoGroup(request: APIRequestContext, a: DemoAccount, groupNumber = DEMO_GROUP_NUMBER): Promise<void> {
  const reply = await request.post('/sandbox/group-member', { headers: SANDBOX, form: { group_number: groupNumber, mobile: a.mobile } })
  expect(await reply.json()).toMatchObject({ status: 1 })
}

/** A new group of the test's own, with the first member as its owner and the others joined; gives its IM id. */
export async function ownGroup(request: APIRequestContext, name: string, members: DemoAccount[]): Promise<string> {
  const number = `9${String(process.pid % 100).padStart(2, '0')}${String((Date.now() + made++) % 1_000_000).padStart(6, '0')}`
  const reply = await request.post('/sandbox/group', {
    headers: SANDBOX,
    form: { group_number: number, group_name: name, mobile: members[0]!.mobile },
  })
  expect(await reply.json()).toMatchObject({ status: 1 })
  for (const m of members.slice(1)) await joinDemoGroup(request, m, number)
  return `group-${number}`
}

/** The member signed in in a browser context of its own. */
export async function signedIn(
  browser: Browser,
  account: DemoAccount,
  name: string,
  options: { hasTouch?: boolean } = {},
): Promise<Member> {
  const context = await browser.newContext(options)
  const page = await context.newPage()
  await signIn(page, account)
  const id = (await page.evaluate(() => localStorage.getItem('user_id'))) ?? ''
  expect(id).not.toBe('')
  return { account, name, context, page, id }
}

/** Two new members who are friends, each signed in in a context of its own. */
export async function friends(browser: Browser, request: APIRequestContext, names: [string, string], options: { hasTouch?: boolean } = {}) {
  const [x, y] = [await newAccount(request, names[0]), await newAccount(request, names[1])]
  await befriend(request, x, y)
  return [await signedIn(browser, x, names[0], options), await signedIn(browser, y, names[1], options)] as const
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

/** Goes to the 趣谈 tab by its tab, as the member does: the app is not loaded again. */
export async function toChatHome(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '趣谈' }).click()
  await expect(screen(page, HOME)).toBeVisible()
}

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

/** Sends texts one after another and waits until the service took the last. */
export async function sendTexts(chat: ReturnType<typeof screen>, texts: string[]): Promise<void> {
  for (const text of texts) await send(chat, text)
  await expect(chat.locator('[data-test="message"]').last().locator('[data-test="read-mark"]')).toBeVisible()
}

/** A finger held on the middle of the element for `ms`, then lifted where it was, as a touch screen sends it. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] } as never)
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] } as never)
  await cdp.detach()
}

/**
 * Where the newest message of a chat stands: how far its bottom lies below the top of the bottom bar
 * (0 or less: fully in view) and how far the page is from its end.
 */
export function newestMessage(chat: Locator): Promise<{ hiddenBelowBar: number; fromEnd: number; top: number }> {
  return chat.evaluate((root) => {
    const rows = root.querySelectorAll('[data-test="message"]')
    const last = rows[rows.length - 1]!.getBoundingClientRect()
    const bar = root.querySelector('[data-test="input-bar"]')!.getBoundingClientRect()
    const scroller = root.closest('.page-host') ?? root
    return {
      hiddenBelowBar: Math.round(last.bottom - bar.top),
      fromEnd: Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight),
      top: Math.round(last.top),
    }
  })
}

/** The newest message comes to stand on screen, whole, above the bottom bar, with the page at its end. */
export async function expectNewestInView(chat: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const at = await newestMessage(chat)
      return at.hiddenBelowBar <= 0 && at.top >= 0 && at.fromEnd <= 2 ? 'in view' : JSON.stringify(at)
    })
    .toBe('in view')
}

/** Signs a member in over HTTP and opens an IM socket as that member. */
export async function imMember(request: import('@playwright/test').APIRequestContext, account: DemoAccount) {
  const reply = await request.post('/app/login', {
    form: { control: 'check-and-login', user_name: account.mobile, password: account.password },
  })
  const { user } = (await reply.json()) as { user: { token: string; user_id: string } }
  const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/im`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  let id = 0
  const request_ = (frame: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const mine = ++id
      const listen = (data: WebSocket.RawData) => {
        const f = JSON.parse(String(data)) as { kind: string; id?: number }
        if (f.kind === 'reply' && f.id === mine) {
          ws.off('message', listen)
          resolve(f)
        }
      }
      ws.on('message', listen)
      ws.send(JSON.stringify({ ...frame, id: mine }))
    })
  expect(await request_({ op: 'hello', userId: user.user_id, token: user.token })).toMatchObject({ ok: true })
  return {
    /** The unread messages over all the member's conversations, as the service counts them. */
    unread: async () => {
      const reply = (await request_({ op: 'conversations' })) as { result: { unread: number }[] }
      return reply.result.reduce((sum, c) => sum + c.unread, 0)
    },
    say: (to: string, text: string, scene: 'private' | 'group' = 'private') =>
      request_({
        op: 'send',
        message: { clientId: `e2e-${Date.now()}-${Math.random()}`, type: 'text', to: { id: to, scene }, payload: { text } },
      }),
    close: () => ws.close(),
  }
}
