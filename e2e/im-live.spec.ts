/**
 * The live IM path in a real browser: the signed-in member's session connects over the sandbox's
 * WebSocket and the 趣谈 tab's badge counts messages as another member sends them, also those sent
 * while the member was away. The other member speaks to the service from here, over its own socket.
 */
import { expect, MARKET_MAKER, MEMBER, screen, signIn, test } from './fixtures'
import {
  befriend,
  conversationWith,
  GROUP,
  HOME,
  imMember,
  newAccount,
  ownGroup,
  send,
  signedIn,
  toChatHome,
  type Member,
} from './chat-helpers'

/** The 趣谈 tab's badge text. */
function chatBadge(page: import('@playwright/test').Page) {
  return page.locator('.van-tabbar-item').nth(3).locator('.van-badge')
}

/** The badge of an unread total: none at all for nothing unread. */
async function expectBadge(page: import('@playwright/test').Page, unread: number) {
  if (unread === 0) await expect(chatBadge(page)).toHaveCount(0)
  else await expect(chatBadge(page)).toHaveText(String(unread))
}

test('the 趣谈 badge counts a friend’s messages live, and those sent while signed out on the next sign-in', async ({
  browser,
  request,
}) => {
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, MEMBER)
  const login = await request.post('/app/login', {
    form: { control: 'check-and-login', user_name: MEMBER.mobile, password: MEMBER.password },
  })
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

/** The member's chat home and 趣谈 badge show the same unread total: the badge's number, the rows' sum. */
async function expectHomeAndBadge(m: Member, total: number) {
  const badge = m.page.locator('.van-tabbar-item', { hasText: '趣谈' }).locator('.van-badge')
  if (total === 0) await expect(badge).toHaveCount(0)
  else await expect(badge).toHaveText(String(total))
  await expect
    .poll(async () =>
      (await screen(m.page, HOME).locator('[data-test="conversation"] .van-badge').allInnerTexts()).reduce((s, t) => s + Number(t), 0),
    )
    .toBe(total)
}

test('a founder and two invitees exchange messages live, and each one’s badge agrees with the chat home, with no restart', async ({
  browser,
  request,
}) => {
  const accounts = [await newAccount(request, '群主'), await newAccount(request, '受邀甲'), await newAccount(request, '受邀乙')]
  await befriend(request, accounts[0]!, accounts[1]!)
  await befriend(request, accounts[0]!, accounts[2]!)
  // Everyone is signed in and on the chat home before the group exists.
  const [founder, first, second] = [
    await signedIn(browser, accounts[0]!, '群主'),
    await signedIn(browser, accounts[1]!, '受邀甲'),
    await signedIn(browser, accounts[2]!, '受邀乙'),
  ]
  for (const m of [founder, first, second]) await toChatHome(m.page)
  const group = await ownGroup(request, '三人行', [accounts[0]!])
  const token = await founder.page.evaluate(() => localStorage.getItem('token'))
  const invite = new URLSearchParams({ control: 'invite-to-group', group_numebr: group.slice(6) })
  for (const m of [first, second]) invite.append('selectFriendId', m.id)
  const invited = await request.post('/chat/group-invite', {
    headers: { token: token!, 'content-type': 'application/x-www-form-urlencoded' },
    data: invite.toString(),
  })
  expect(await invited.json()).toMatchObject({ status: 1 })

  // The founder's other device greets the group: both invitees' homes show it live, counted alike.
  const otherDevice = await imMember(request, accounts[0]!)
  expect(await otherDevice.say(group, '欢迎两位', 'group')).toMatchObject({ ok: true })
  otherDevice.close()
  for (const m of [first, second]) {
    await expect(conversationWith(m.page, '三人行')).toContainText('欢迎两位')
    await expectHomeAndBadge(m, 1)
  }
  await expectHomeAndBadge(founder, 0)

  // The first invitee opens the chat from the row and answers.
  await conversationWith(first.page, '三人行').click()
  const firstChat = screen(first.page, GROUP)
  await expect(firstChat.locator('[data-test="message"]').last()).toContainText('欢迎两位')
  await send(firstChat, '谢谢群主')
  await expect(conversationWith(second.page, '三人行')).toContainText('谢谢群主')
  await expectHomeAndBadge(second, 2)
  await expect(conversationWith(founder.page, '三人行')).toContainText('谢谢群主')
  await expectHomeAndBadge(founder, 1)

  // The founder and the second invitee open it too; the founder's message reaches both open chats.
  for (const m of [founder, second]) {
    await conversationWith(m.page, '三人行').click()
    await expect(screen(m.page, GROUP).locator('[data-test="message"]').last()).toContainText('谢谢群主')
  }
  await send(screen(founder.page, GROUP), '大家好')
  for (const m of [first, second]) await expect(screen(m.page, GROUP).locator('[data-test="message"]').last()).toContainText('大家好')

  // Read in the open chats, nothing is left to count anywhere.
  for (const m of [founder, first, second]) {
    await m.page.goBack()
    await expectHomeAndBadge(m, 0)
  }
  for (const m of [founder, first, second]) await m.context.close()
})
