/** The records the whole-app audits open their screens with: the trade demo member, a friend and a group of his, and the ids links carry. */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import type { LinkIds } from './a11y-routes'
import { expect, sandboxPost, type DemoAccount } from './fixtures'

/** The display modes every screen is audited in; each sets local storage before the app loads. */
export const MODES: { name: string; storage: Record<string, string> }[] = [
  { name: '标准', storage: {} },
  { name: '长辈版', storage: { elder_mode: '1' } },
]

/** The trade demo member: orders of both sides in every state on a fresh database. */
export const TRADER: DemoAccount = { mobile: '13800000009', password: 'abc12345' }
/** The ordinary demo member, made the trader's friend and a member of the trader's group. */
export const FRIEND: DemoAccount = { mobile: '13800000001', password: 'abc12345' }
export const GROUP_NUMBER = '700015'

/** A browser context whose local storage holds the mode's entries before the app loads. */
export async function modeContext(
  browser: Browser,
  storage: Record<string, string>,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options)
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
  return context
}

/** A backend call as the signed-in member of the page. */
export async function asMember<T>(page: Page, path: string, form: Record<string, string>): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
  const reply = await page.request.post(path, { form, headers: { token } })
  const body = await reply.json()
  expect(body.status, `${path} ${form.control}: ${body.msg}`).toBe(1)
  return body as T
}

/** Makes 小澜 the trader's friend and a member of the trader's own group; a second call finds them made. */
export async function socialSetUp(request: APIRequestContext): Promise<void> {
  await sandboxPost(request, '/sandbox/friends', { mobile: TRADER.mobile, friend_mobile: FRIEND.mobile })
  const made = await sandboxPost(request, '/sandbox/group', {
    group_number: GROUP_NUMBER,
    group_name: '无障碍测试群',
    mobile: TRADER.mobile,
  })
  if (made.status === 1) await sandboxPost(request, '/sandbox/group-member', { group_number: GROUP_NUMBER, mobile: FRIEND.mobile })
}

/**
 * The member id of the trader's friend 小澜, as the sign-in reply gives it: her nickname may have been
 * changed by an earlier test of the run (the nickname road of frame.spec.ts signs in as her).
 */
export async function friendId(page: Page): Promise<string> {
  const reply = await page.request.post('/app/login', {
    form: { control: 'check-and-login', user_name: FRIEND.mobile, password: FRIEND.password },
  })
  const { user } = (await reply.json()) as { user?: { user_id?: string | number } }
  return String(user?.user_id ?? '')
}

/** The ids real links carry for the signed-in trader. */
export async function linkIds(page: Page): Promise<LinkIds> {
  type Orders = { list: { co_id: number; order_type_to_user: 'buy' | 'sell' }[] }
  const orders = await asMember<Orders>(page, '/trade/trade-record', { control: 'load-order-list', order_state: 'all', page: '1' })
  const side = (s: 'buy' | 'sell') => String(orders.list.find((o) => o.order_type_to_user === s)?.co_id ?? '')
  const tutorials = await asMember<{ data: { topInfo: { tu_id: number } } }>(page, '/member/tutorial', { control: 'load-tutorial-index' })
  const conversion = await asMember<{ log_id: number }>(page, '/wallet/convert', {
    control: 'do-convert-two',
    convert_amount: '10',
    paypassword: '123456',
  })
  const ids: LinkIds = {
    buyOrder: side('buy'),
    sellOrder: side('sell'),
    friend: await friendId(page),
    group: GROUP_NUMBER,
    tutorial: String(tutorials.data.topInfo.tu_id),
    conversion: String(conversion.log_id),
  }
  for (const [name, value] of Object.entries(ids)) expect(value, name).not.toBe('')
  return ids
}

/**
 * 200 % text: the phone's 390 × 844 screen at a page zoom of 200 %, which is what a browser's zoom does —
 * the page is laid out in 195 × 422 CSS px and drawn at twice the size, so every text is twice as large.
 */
export const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 }
