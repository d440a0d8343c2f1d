/**
 * The live IM path in a real browser: the signed-in member's session connects over the sandbox's
 * WebSocket and the 趣谈 tab's badge counts messages as another member sends them, also those sent
 * while the member was away. The other member speaks to the service from here, over its own socket.
 */
import WebSocket from 'ws'
import { expect, MARKET_MAKER, MEMBER, signIn, test, type DemoAccount } from './fixtures'
import { baseURL } from './playwright.config'

/** The 趣谈 tab's badge text. */
function chatBadge(page: import('@playwright/test').Page) {
  return page.locator('.van-tabbar-item').nth(3).locator('.van-badge')
}

/** The badge of an unread total: none at all for nothing unread. */
async function expectBadge(page: import('@playwright/test').Page, unread: number) {
  if (unread === 0) await expect(chatBadge(page)).toHaveCount(0)
  else await expect(chatBadge(page)).toHaveText(String(unread))
}

/** Signs a member in over HTTP and opens an IM socket as that member. */
async function imMember(request: import('@playwright/test').APIRequestContext, account: DemoAccount) {
  const reply = await request.post('/app/login', { form: { control: 'check-and-login', user_name: account.mobile, password: account.password } })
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
    say: (to: string, text: string) =>
      request_({ op: 'send', message: { clientId: `e2e-${Date.now()}-${Math.random()}`, type: 'text', to: { id: to, scene: 'private' }, payload: { text } } }),
    close: () => ws.close(),
  }
}

test('the 趣谈 badge counts a friend’s messages live, and those sent while signed out on the next sign-in', async ({ browser, request }) => {
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, MEMBER)
  const login = await request.post('/app/login', { form: { control: 'check-and-login', user_name: MEMBER.mobile, password: MEMBER.password } })
  const memberId = ((await login.json()) as { user: { user_id: string } }).user.user_id
  // A fresh demo history leaves 2 private and 2 group messages unread; the chat tests before this one
  // may have read some of them, so the count starts from what the service holds now.
  const own = await imMember(request, MEMBER)
  const unread = await own.unread()
  own.close()
  await expectBadge(page, unread)

  const other = await imMember(request, MARKET_MAKER)
  expect(await other.say(memberId, '你好[偷笑]')).toMatchObject({ ok: true })
  await expectBadge(page, unread + 1)

  await context.close()
  expect(await other.say(memberId, '你不在的时候发的')).toMatchObject({ ok: true })
  other.close()

  const again = await browser.newContext()
  const later = await again.newPage()
  await signIn(later, MEMBER)
  await expectBadge(later, unread + 2)
  await again.close()
})
