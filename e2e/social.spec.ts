/** Friends and groups between several members, each in a browser context of its own. */
import type { Browser, Locator, Page } from '@playwright/test'
import { expect, screen, signIn, test, type DemoAccount } from './fixtures'
import { conversationWith, DEMO_GROUP_NAME, GROUP, PRIVATE, send, toChatHome } from './chat-helpers'

const account = (mobile: string): DemoAccount => ({ mobile, password: 'abc12345' })
const LAN = account('13800000001') // 小澜: manager of 800001, friends with 星河, Amy, 李四, 7号船长
const ZHOU = account('13800000003') // 阿舟
const XINGHE = account('13800000004') // 星河
const AMY = account('13800000005') // Amy, waiting to join 800001
const LISI = account('13800000006') // 李四

async function member(browser: Browser, who: DemoAccount): Promise<Page> {
  // A new context per call keeps storage and sign-in apart, so several members can be online at
  // once within one test.
  const page = await (await browser.newContext()).newPage()
  await signIn(page, who)
  return page
}

/** Types as a pinyin input method does: a composition of `keys`, then `text` committed in its place. */
async function typeThroughInputMethod(page: Page, field: Locator, keys: string, text: string) {
  // The input method commands carry no target and act on whatever has focus, so the field must be
  // focused first. They go through a DevTools session, which Playwright offers only on Chromium.
  await field.focus()
  const cdp = await page.context().newCDPSession(page)
  // Equal start and end put the caret after the composed letters: for "ceshi" both are 5. The text
  // inserted next replaces this composition instead of following it.
  await cdp.send('Input.imeSetComposition', { text: keys, selectionStart: keys.length, selectionEnd: keys.length })
  await cdp.send('Input.insertText', { text })
  await cdp.detach()
}

/** Confirms the open dialog with its confirm button. */
async function confirm(page: Page, text: string) {
  // Filtering by the question ties the click to the expected dialog: if the wording or the name in
  // it differs, nothing matches and the click times out.
  await page.locator('.confirm-dialog').filter({ hasText: text }).locator('.van-dialog__confirm').click()
}

test.describe('friends and groups', () => {
  // The steps build on one another: the owner pays for and founds the group, invites two friends,
  // makes one a manager, and that manager removes the other. Each member's page stays open, so
  // later steps can check what reaches it live.
  test('a group founded for 爱心值 is run by its owner and a manager: invite, make manager, remove a member', async ({ browser }) => {
    const lan = await member(browser, LAN)
    await lan.goto('/pages/chat/create-group')
    const create = screen(lan, 'pages/chat/create-group')
    await expect(create.locator('[data-test="need"]')).toHaveText('50 爱心值')
    await typeThroughInputMethod(lan, create.locator('input[name="group_name"]'), 'ceshi', '测试群聊')
    // The wait starts before the click, as the chooser event could otherwise fire with nobody
    // listening. PNG is declared at the end of the file, which works because test bodies run only
    // after the whole module has been evaluated.
    const chooser = lan.waitForEvent('filechooser')
    await create.locator('[data-test="avatar"]').click()
    await (await chooser).setFiles({ name: 'g.png', mimeType: 'image/png', buffer: PNG })
    // The picked picture is previewed from a data: address, before the create button is pressed.
    await expect(create.locator('[data-test="avatar"] img')).toHaveAttribute('src', /^data:image\//)
    await create.locator('[data-test="create"]').click()
    await expect(lan.locator('.van-toast')).toContainText('创建成功')
    await expect(screen(lan, 'pages/chat/index')).toBeVisible()

    // 88 爱心值 less 50 leaves too little for another group, and the wallet says why.
    await lan.goto('/pages/chat/create-group')
    // 38 remain after the first group, below the price of 50, so the button itself states the
    // shortage.
    await expect(screen(lan, 'pages/chat/create-group').locator('[data-test="create"]')).toHaveText('爱心值不足')
    await expect(screen(lan, 'pages/chat/create-group').locator('[data-test="need"]')).toHaveText('50 爱心值（不足）')
    await lan.goto('/pages/wallet/detail?points=pay_points2')
    await expect(screen(lan, 'pages/wallet/detail').locator('[data-test="record"]').first()).toContainText('-50.00')

    await lan.goto('/pages/chat/group-list')
    await screen(lan, 'pages/chat/group-list').locator('[data-test="group"]', { hasText: '测试群聊' }).click()
    const info = screen(lan, 'pages/chat/group-info')
    await expect(info.locator('[data-test="group_name"]')).toHaveText('测试群聊')
    await expect(info.locator('[data-test="count"]')).toHaveText('群聊成员（1）')
    await info.locator('[data-test="invite"]').click()
    const invite = screen(lan, 'pages/chat/group-invite-friend')
    await invite.locator('[data-test="friend"]', { hasText: '星河' }).click()
    await invite.locator('[data-test="friend"]', { hasText: '李四' }).click()
    // The number in the button counts the chosen friends, so matching "完成(2)" also waits until
    // both taps have registered.
    await invite.locator('.van-nav-bar__right', { hasText: '完成(2)' }).click()
    await expect(lan.locator('.van-toast')).toContainText('邀请成功')
    await lan.goBack()
    // The owner and the two invited friends make 3; going back must show the new count, not the 1
    // seen before.
    await expect(info.locator('[data-test="count"]')).toHaveText('群聊成员（3）')
    // Keeps only the digits of the shown group number. The bare number serves as `gn` in the group
    // screens' addresses, and with "group-" in front as `to` in the chat's.
    const number = (await info.locator('[data-test="copy"]').innerText()).replace(/\D/g, '')

    await info.locator('[data-test="all-members"]').click()
    const members = screen(lan, 'pages/chat/group-member')
    await members.locator('.van-nav-bar__right', { hasText: '管理' }).click()
    await members.locator('[data-test="member"]', { hasText: '星河' }).click()
    await lan.locator('[data-test="set-manage"]').click()
    await expect(members.locator('[data-test="member"]', { hasText: '星河' }).locator('[data-test="badge"]')).toHaveText('管理员')

    // The invited friend's group chat receives the owner's message.
    const xinghe = await member(browser, XINGHE)
    // Opened before the owner sends, so the message has to arrive in a chat that is already on
    // screen.
    await xinghe.goto(`/${GROUP}?to=group-${number}`)
    const xingheChat = screen(xinghe, GROUP)
    await lan.goto(`/${GROUP}?to=group-${number}`)
    await send(screen(lan, GROUP), '欢迎来到测试群聊')
    await expect(xingheChat.locator('[data-test="message"]').last()).toContainText('欢迎来到测试群聊')

    // 李四, in the group for now, has the chat open when the manager removes him.
    const lisi = await member(browser, LISI)
    // Opened after the message was sent, so here it comes from the group's history. The page then
    // stays on this chat through the removal.
    await lisi.goto(`/${GROUP}?to=group-${number}`)
    const lisiChat = screen(lisi, GROUP)
    await expect(lisiChat.locator('[data-test="message"]').last()).toContainText('欢迎来到测试群聊')

    await xinghe.goto(`/pages/chat/group-member?gn=${number}`)
    const managed = screen(xinghe, 'pages/chat/group-member')
    await managed.locator('.van-nav-bar__right', { hasText: '管理' }).click()
    await managed.locator('[data-test="member"]', { hasText: '李四' }).click()
    // A manager is offered removal but not the appointing of managers, which the owner used above
    // on the same kind of sheet.
    await expect(xinghe.locator('[data-test="set-manage"]')).toHaveCount(0)
    await xinghe.locator('[data-test="remove"]').click()
    await expect(xinghe.locator('.van-toast')).toContainText('已移出群聊')
    await expect(managed.locator('[data-test="member"]', { hasText: '李四' })).toHaveCount(0)

    // Removed, 李四 can no longer send there, and hears nothing more from the group.
    await send(lisiChat, '我还在吗')
    await expect(lisiChat.locator('[data-test="message"]').last().locator('[data-test="failed"]')).toBeVisible()
    await xinghe.goto(`/${GROUP}?to=group-${number}`)
    // The welcome is still the last message, so the removed member's attempt never reached the
    // group. Waiting for it also ensures that the history is drawn before the owner sends again.
    await expect(xingheChat.locator('[data-test="message"]').last()).toContainText('欢迎来到测试群聊')
    await send(screen(lan, GROUP), '移出之后的消息')
    await expect(xingheChat.locator('[data-test="message"]').last()).toContainText('移出之后的消息')
    // Checked only after the manager has received the message: by then it has gone out to the
    // group, so its absence here means something.
    await expect(lisiChat.getByText('移出之后的消息')).toHaveCount(0)
    await lisi.goto(`/pages/chat/group-info?gn=${number}`)
    // To someone outside the group, the info screen offers applying instead of entering.
    await expect(screen(lisi, 'pages/chat/group-info').locator('[data-test="apply"]')).toBeVisible()
    await expect(screen(lisi, 'pages/chat/group-info').locator('[data-test="enter"]')).toHaveCount(0)
  })

  test('a join application is approved by a manager; the applicant is in the group and receives its messages live, with no restart', async ({
    browser,
  }) => {
    // The applicant is signed in and on the chat home before the approval.
    const amy = await member(browser, AMY)
    await toChatHome(amy)
    const lan = await member(browser, LAN)
    // LAN manages 800001, the group Amy has applied to, so the application is listed for this
    // account.
    await lan.goto('/pages/chat/apply-group-list')
    const list = screen(lan, 'pages/chat/apply-group-list')
    const row = list.locator('[data-test="application"]', { hasText: 'Amy' })
    await row.locator('[data-test="pass"]').click()
    await confirm(lan, '是否通过 Amy 的入群申请？')
    await expect(row.locator('[data-test="mark"]')).toHaveText('已通过')

    await lan.goto(`/${GROUP}?to=group-800001`)
    await send(screen(lan, GROUP), '欢迎 Amy')
    // Amy's page has not been reloaded since before the approval, so the conversation can show
    // this text only if the running app learned of the new membership.
    await expect(conversationWith(amy, DEMO_GROUP_NAME)).toContainText('欢迎 Amy')
    await conversationWith(amy, DEMO_GROUP_NAME).click()
    const amyChat = screen(amy, GROUP)
    await expect(amyChat.locator('[data-test="message"]').last()).toContainText('欢迎 Amy')
    // The first message came while Amy was on the chat home; this one checks delivery into the
    // open chat.
    await send(screen(lan, GROUP), '进群快乐')
    await expect(amyChat.locator('[data-test="message"]').last()).toContainText('进群快乐')

    await amy.goto('/pages/chat/group-info?gn=800001')
    await expect(screen(amy, 'pages/chat/group-info').locator('[data-test="enter"]')).toBeVisible()
    await expect(screen(amy, 'pages/chat/group-info').locator('[data-test="leave"]')).toBeVisible()
  })

  test('a friend application found by mobile number is accepted on the other side', async ({ browser }) => {
    const zhou = await member(browser, ZHOU)
    await zhou.goto('/pages/chat/add-friend')
    const find = screen(zhou, 'pages/chat/add-friend')
    // A number with no member behind it comes first, to show the not-found notice; the same field
    // is then refilled with a real one.
    await find.locator('input[name="search_user_name"]').fill('13900000000')
    await find.locator('[data-test="search"]').click()
    await expect(find.locator('[data-test="not-found"]')).toHaveText('查询会员不存在')
    await find.locator('input[name="search_user_name"]').fill(LISI.mobile)
    await find.locator('[data-test="search"]').click()
    // A successful search leads straight to the found member's profile, with no result list to
    // tap.
    const profile = screen(zhou, 'pages/chat/member-info')
    await expect(profile.locator('[data-test="nick_name"]')).toHaveText('李四')
    await profile.locator('[data-test="apply"]').click()
    await confirm(zhou, '确认申请添加 李四 为好友？')
    await expect(zhou.locator('.van-toast')).toContainText('好友申请已发送')

    const lisi = await member(browser, LISI)
    await lisi.goto('/pages/chat/apply-friend-list')
    const row = screen(lisi, 'pages/chat/apply-friend-list').locator('[data-test="application"]', { hasText: '阿舟' })
    await row.locator('[data-test="pass"]').click()
    await confirm(lisi, '是否通过 阿舟 的好友申请？')
    await expect(row.locator('[data-test="mark"]')).toHaveText('已通过')

    // This profile was loaded before the approval; the reload fetches the new relation, and the
    // delete button appears now that the two are friends.
    await zhou.reload()
    await expect(profile.locator('[data-test="delete"]')).toBeVisible()
    await profile.locator('[data-test="message"]').click()
    // Neither member has typed anything in this test, so the greeting comes from the acceptance
    // itself.
    await expect(screen(zhou, PRIVATE).locator('[data-test="message"]').last()).toContainText('我们已经是好友啦~')
  })
})

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
