/**
 * Memory kept by closed pages: in one phone page of the app, every screen a member can open is
 * opened from the home tab and closed again (back for a page, the home tab again for a tab), round
 * after round. The JS heap after a forced collection, after the tenth round, against its level after
 * the first: the first round loads every screen's code and opens the tabs, which stay alive; a page
 * closed afterwards must leave nothing behind. The goal leaves out the engine's compiled code, which
 * goes on growing round after round as more of the same functions grow hot (`lib/in-app.ts`); the
 * whole heap's ratio is shown beside it.
 */
import type { Page } from 'playwright-core'
import { addressOf, AUDITED_ROUTES, type LinkIds } from '../e2e/a11y-routes'
import type { Benchmark } from './lib/harness'
import { backInApp, heapAfterCollection, inFlight, mb, openInApp, ratio, type HeapReading } from './lib/in-app'
import { sessionScript } from './lib/pages'
import { postForm, signInByApi } from './lib/sandbox'

const ROUNDS = 10
const HOME = 'pages/index/index'
/** The trade demo member (orders of both sides), with the ordinary demo member as friend and in a group. */
const TRADER = { mobile: '13800000009', password: 'abc12345' }
const FRIEND = { mobile: '13800000001' }
const GROUP_NUMBER = '700015'

async function sandboxPost(url: string, path: string, fields: Record<string, string>): Promise<{ status: number }> {
  const reply = await fetch(url + path, {
    method: 'POST',
    headers: { 'X-Sandbox': '1' },
    body: new URLSearchParams(fields),
    signal: AbortSignal.timeout(20_000),
  })
  return reply.json() as Promise<{ status: number }>
}

/** The ids that real links to the screens carry, for the trader. */
async function linkIds(url: string, token: string): Promise<LinkIds> {
  await sandboxPost(url, '/sandbox/friends', { mobile: TRADER.mobile, friend_mobile: FRIEND.mobile })
  if (
    (await sandboxPost(url, '/sandbox/group', { group_number: GROUP_NUMBER, group_name: '内存测试群', mobile: TRADER.mobile })).status === 1
  ) {
    await sandboxPost(url, '/sandbox/group-member', { group_number: GROUP_NUMBER, mobile: FRIEND.mobile })
  }
  const orders = await postForm(url, '/trade/trade-record', token, { control: 'load-order-list', order_state: 'all', page: '1' })
  const side = (s: string) => String(orders.list.find((o: { order_type_to_user: string }) => o.order_type_to_user === s)?.co_id ?? '')
  const chat = await postForm(url, '/chat/index', token, { control: 'load-chat-index' })
  const tutorials = await postForm(url, '/member/tutorial', token, { control: 'load-tutorial-index' })
  const conversion = await postForm(url, '/wallet/convert', token, {
    control: 'do-convert-two',
    convert_amount: '10',
    paypassword: '123456',
  })
  const ids: LinkIds = {
    buyOrder: side('buy'),
    sellOrder: side('sell'),
    friend: String(chat.data.friendList.find((f: { nick_name: string }) => f.nick_name === '小澜')?.friend_id ?? ''),
    group: GROUP_NUMBER,
    tutorial: String(tutorials.data.topInfo.tu_id),
    conversion: String(conversion.log_id ?? ''),
  }
  const missing = Object.entries(ids).filter(([, value]) => !value || value === 'undefined')
  if (missing.length > 0) throw new Error(`no record for the links of ${missing.map(([name]) => name).join(', ')}`)
  return ids
}

const bench: Benchmark = {
  name: `memory: every screen opened and closed ${ROUNDS} times`,
  limitMs: 10 * 60_000,
  async run(h) {
    const sandbox = await h.sandbox()
    const trader = await signInByApi(sandbox.url, TRADER.mobile, TRADER.password)
    const ids = await linkIds(sandbox.url, String(trader.token))
    // The login screen sends a signed-in member straight to the home tab: it is no page to close.
    const routes = AUDITED_ROUTES.filter((r) => r.route !== HOME && !r.signedOut)
    const tabs = new Set(['pages/trade/index', 'pages/liquidity/index', 'pages/chat/index', 'pages/mine/index'])
    const phone = await h.phone({ init: sessionScript(trader) })
    const page: Page = await h.step('a page for the app', 30_000, () => phone.newPage())
    const requests = inFlight(page)
    const cdp = await phone.newCDPSession(page)
    await h.step('the home tab to load', 30_000, () => page.goto(`${sandbox.url}/`))
    await h.step('the home tab to show', 30_000, () => page.locator(`[data-route="${HOME}"] [data-card="pay_points8"]`).waitFor())

    const round = async (n: number) => {
      for (const entry of routes) {
        await openInApp(h, page, addressOf(entry, ids), entry.route)
        await requests.settled(h, `${entry.route}, round ${n}`)
        if (tabs.has(entry.route)) await openInApp(h, page, `/${HOME}`, HOME)
        else await backInApp(h, page, HOME)
        await requests.settled(h, `the home tab after ${entry.route}, round ${n}`)
      }
    }
    const start = await heapAfterCollection(h, cdp)
    await round(1)
    const first = await heapAfterCollection(h, cdp)
    for (let n = 2; n <= ROUNDS; n++) await round(n)
    const last = await heapAfterCollection(h, cdp)
    const opened = (ROUNDS - 1) * routes.length
    const kept = (r: HeapReading) => r.used - r.code
    return [
      { name: 'screens opened and closed each round', value: routes.length, unit: '' },
      { name: 'JS heap on the home tab before the first round', value: mb(start.used), unit: 'MB' },
      { name: 'JS heap after the first round (of it compiled code)', value: mb(first.used), unit: `MB (${mb(first.code)})` },
      { name: `JS heap after round ${ROUNDS} (of it compiled code)`, value: mb(last.used), unit: `MB (${mb(last.code)})` },
      { name: `JS heap after round ${ROUNDS} / after the first round`, value: ratio(last.used, first.used), unit: '×' },
      {
        name: 'kept per screen opened and closed after the first round, less compiled code',
        value: Math.round((kept(last) - kept(first)) / opened),
        unit: 'B',
      },
      {
        name: `JS heap less compiled code, after round ${ROUNDS} / after the first round`,
        value: ratio(kept(last), kept(first)),
        unit: '×',
        goal: { atMost: 1.1 },
      },
    ]
  },
}
export default bench
