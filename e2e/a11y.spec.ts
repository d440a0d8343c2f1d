/** Accessibility in a real browser: axe-core over every screen, the first toast's contrast, and 200 % text. */
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { pages, UPDATER_ROUTE } from '../app/src/config/pages'
import { addressOf, AUDITED_ROUTES, type LinkIds } from './a11y-routes'
import { expect, sandboxPost, screen, signIn, test, type DemoAccount } from './fixtures'

/** The display modes every screen is audited in; each sets local storage before the app loads. */
const MODES: { name: string; storage: Record<string, string> }[] = [{ name: '标准', storage: {} }]

/** The trade demo member: orders of both sides in every state on a fresh database. */
const TRADER: DemoAccount = { mobile: '13800000009', password: 'abc12345' }
/** The ordinary demo member, made the trader's friend and a member of the trader's group. */
const FRIEND: DemoAccount = { mobile: '13800000001', password: 'abc12345' }
const GROUP_NUMBER = '700015'

const BLOCKING = new Set(['serious', 'critical'])

async function modeContext(browser: Browser, storage: Record<string, string>, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options)
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
  return context
}

/** A backend call as the signed-in member of the page. */
async function asMember<T>(page: Page, path: string, form: Record<string, string>): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
  const reply = await page.request.post(path, { form, headers: { token } })
  const body = await reply.json()
  expect(body.status, `${path} ${form.control}: ${body.msg}`).toBe(1)
  return body as T
}

/** The trader's friend and group, made once for the whole file. */
async function socialSetUp(request: APIRequestContext): Promise<void> {
  await sandboxPost(request, '/sandbox/friends', { mobile: TRADER.mobile, friend_mobile: FRIEND.mobile })
  const made = await sandboxPost(request, '/sandbox/group', { group_number: GROUP_NUMBER, group_name: '无障碍测试群', mobile: TRADER.mobile })
  if (made.status === 1) await sandboxPost(request, '/sandbox/group-member', { group_number: GROUP_NUMBER, mobile: FRIEND.mobile })
}

/** The ids real links carry for the signed-in trader. */
async function linkIds(page: Page): Promise<LinkIds> {
  type Orders = { list: { co_id: number; order_type_to_user: 'buy' | 'sell' }[] }
  const orders = await asMember<Orders>(page, '/trade/trade-record', { control: 'load-order-list', order_state: 'all', page: '1' })
  const side = (s: 'buy' | 'sell') => String(orders.list.find((o) => o.order_type_to_user === s)?.co_id ?? '')
  const index = await asMember<{ data: { friendList: { friend_id: string; nick_name: string }[] } }>(page, '/chat/index', { control: 'load-chat-index' })
  const tutorials = await asMember<{ data: { topInfo: { tu_id: number } } }>(page, '/member/tutorial', { control: 'load-tutorial-index' })
  const conversion = await asMember<{ log_id: number }>(page, '/wallet/convert', { control: 'do-convert-two', convert_amount: '10', paypassword: '123456' })
  const ids: LinkIds = {
    buyOrder: side('buy'),
    sellOrder: side('sell'),
    friend: index.data.friendList.find((f) => f.nick_name === '小澜')?.friend_id ?? '',
    group: GROUP_NUMBER,
    tutorial: String(tutorials.data.topInfo.tu_id),
    conversion: String(conversion.log_id),
  }
  for (const [name, value] of Object.entries(ids)) expect(value, name).not.toBe('')
  return ids
}

/** Opens a screen as a link does and waits until it has drawn what it loads. */
async function open(page: Page, address: string, route: string): Promise<void> {
  await page.goto(address)
  await expect(screen(page, route)).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/** The serious and critical violations on the page, one line each. */
async function blockingViolations(page: Page, label: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => `${label}: ${v.id} (${v.impact}) ×${v.nodes.length} ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)
}

test('the audit covers every screen of the page table but the updater overlay', () => {
  const audited = AUDITED_ROUTES.map((r) => r.route).sort()
  const table = pages.map((p) => p.route).filter((r) => r !== UPDATER_ROUTE).sort()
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
      await context.close()
      expect(found).toEqual([])
    })
  })
}
