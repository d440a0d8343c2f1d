/*
 * Mounts the group chat page against an in-memory IM service and canned backend replies, then
 * checks what the member sees and where taps lead. Partners are separate clients that speak before
 * or after the page opens, so history and live delivery both feed the same rows. Because messages
 * arrive asynchronously, a case waits with `until` for the rows or for a served request before it
 * reads the page. Navigation is read from the route stack in `memory()`, and outgoing backend
 * requests from its `sent` list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type DOMWrapper } from '@vue/test-utils'
import { imService, memory, mountPage } from '@/test-utils'
import { FRIEND, GROUP, OTHER_FRIEND, partner, signIn, until, world } from '../test-helpers'
import GroupChat from './groupChat.vue'

/**
 * The two identifiers differ on purpose: the chat is addressed by `uuid`, while the group
 * information page is opened with `group_number`. A page that mixes them up fails the route
 * checks.
 */
const groupInfo = { status: 1, data: { uuid: GROUP, name: '澜舟汇交流群', avatar: '', group_number: '800001' } }

/**
 * The reply to `load-group-info` is registered while signing in, before the page is mounted, so it
 * is ready when the page asks for it. A case passes its own reply to play a group that the backend
 * does not know.
 */
async function openChat(info: unknown = groupInfo) {
  await signIn({ 'load-group-info': info })
  return mountPage(GroupChat, { to: GROUP }, 'pages/chat/groupChat/groupChat')
}

// The second group has FRIEND as a member, so the same partner can speak in both groups and the
// page has something to keep out.
beforeEach(() => {
  world()
  imService().group('group-900', '别的群', ['10001', FRIEND])
})
enableAutoUnmount(afterEach)

describe('group chat', () => {
  // The first message is sent before the page opens and has to come from history; the later ones
  // arrive while it is mounted.
  it('names the senders of others’ messages, not the member’s own; no read marks; another group’s message stays out', async () => {
    const friend = await partner(FRIEND, '舟市商')
    await friend.say('大家好', GROUP, 'group')
    const { wrapper } = await openChat()
    // The request field is called `groupNumber` but carries the group's uuid, not the 800001 of
    // the reply.
    expect(memory().sent.find((d) => d.control === 'load-group-info')).toEqual({ control: 'load-group-info', groupNumber: GROUP })
    await until(() => wrapper.findAll('[data-test="message"]').length === 1)
    expect(wrapper.find('[data-test="chat-title"]').text()).toBe('澜舟汇交流群')
    // The page still reports the group as read to the service, although it draws no read marks
    // itself.
    await until(() => imService().served.some((f) => f.op === 'read' && f.scene === 'group' && f.target === GROUP))

    await wrapper.find('[data-test="chat-input"]').setValue('我来了')
    await wrapper.find('[data-test="send"]').trigger('click')
    const other = await partner(OTHER_FRIEND, '阿舟')
    // The message to the other group goes out before the last one to this group. If it leaked in,
    // the texts compared below would differ from the three expected.
    await friend.say('别处', 'group-900', 'group')
    await other.say('欢迎', GROUP, 'group')
    await until(() => wrapper.findAll('[data-test="message"]').length === 3)

    const rows = wrapper.findAll('[data-test="message"]')
    expect(rows.map((r) => r.find('[data-test="message-text"]').text())).toEqual(['大家好', '我来了', '欢迎'])
    // A row without a name element maps to null, so the member's own row in the middle must lack
    // the element rather than hold an empty name.
    expect(rows.map((r) => (r.find('[data-test="sender-name"]').exists() ? r.find('[data-test="sender-name"]').text() : null))).toEqual([
      '舟市商',
      null,
      '阿舟',
    ])
    // Every avatar is the sender's data as stored, the member's own included; the in-memory service stores none.
    expect(rows.map((r) => r.find('[data-test="avatar"]').attributes('src'))).toEqual(Array(3).fill('/media/avatar-default.svg'))
    // The check for a missing read mark waits until sending is over; made earlier, it could pass
    // merely because the message was still pending.
    await until(() => !wrapper.find('[data-test="pending"]').exists())
    expect(wrapper.find('[data-test="read-mark"]').exists()).toBe(false)

    // The third row belongs to OTHER_FRIEND, so the profile must take the id of that row's sender
    // and not of the first one.
    await rows[2]!.find('[data-test="avatar"]').trigger('click')
    expect(memory().topRoute).toBe('pages/chat/member-info')
    expect(memory().stack.at(-1)?.query).toEqual({ user_id: OTHER_FRIEND })
    await wrapper.find('[data-test="more"]').trigger('click')
    expect(memory().topRoute).toBe('pages/chat/group-info')
    expect(memory().stack.at(-1)?.query).toEqual({ gn: '800001' })
  })

  // The list handles the avatars' taps and keys for every row, so each case goes through its own row's element.
  it.each<[string, (row: DOMWrapper<Element>) => Promise<unknown>, boolean]>([
    ['a tap on the avatar', (row) => row.find('[data-test="avatar"]').trigger('click'), true],
    ['Enter on the avatar', (row) => row.find('[data-test="avatar"]').trigger('keydown', { key: 'Enter' }), true],
    ['Space on the avatar', (row) => row.find('[data-test="avatar"]').trigger('keydown', { key: ' ' }), true],
    ['another key on the avatar', (row) => row.find('[data-test="avatar"]').trigger('keydown', { key: 'a' }), false],
    ['a tap on the bubble', (row) => row.find('[data-test="bubble"]').trigger('click'), false],
    ['Enter on the bubble', (row) => row.find('[data-test="bubble"]').trigger('keydown', { key: 'Enter' }), false],
  ])('%s: opens the sender’s profile %s', async (_name, act, opens) => {
    // Two senders are needed: the acts go to the second row, and a handler that took the first
    // row's sender would open FRIEND's profile instead.
    const friend = await partner(FRIEND, '舟市商')
    const other = await partner(OTHER_FRIEND, '阿舟')
    await friend.say('大家好', GROUP, 'group')
    await other.say('欢迎', GROUP, 'group')
    const { wrapper } = await openChat()
    await until(() => wrapper.findAll('[data-test="message"]').length === 2)
    const avatar = wrapper.findAll('[data-test="avatar"]')[1]!
    // The picture has to work as a button for keyboard and screen reader: focusable through
    // tabindex 0, and named after the sender.
    expect([avatar.attributes('role'), avatar.attributes('tabindex'), avatar.attributes('alt')]).toEqual([
      'button',
      '0',
      expect.stringContaining('阿舟'),
    ])
    await act(wrapper.findAll('[data-test="message"]')[1]!)
    // Route and query are folded into one boolean, so a single assertion serves the acts that open
    // the profile and those that must not.
    expect(memory().topRoute === 'pages/chat/member-info' && memory().stack.at(-1)?.query?.user_id === OTHER_FRIEND).toBe(opens)
  })

  it('shows another member’s recall by that member’s name, and its menu reads 删除 / 撤回 / 取消', async () => {
    const friend = await partner(FRIEND, '舟市商')
    const message = await friend.say('说错了', GROUP, 'group')
    const { wrapper } = await openChat()
    await until(() => wrapper.findAll('[data-test="message"]').length === 1)
    // The recall uses the message object that `say` returned, sent from the friend's own client,
    // so the page learns of it through the service.
    friend.client.recallMessage({ messages: [message] })
    await until(() => wrapper.find('[data-test="recalled"]').exists())
    expect(wrapper.find('[data-test="recalled"]').text()).toBe('舟市商撤回了一条消息')

    await wrapper.find('[data-test="chat-input"]').setValue('我的')
    await wrapper.find('[data-test="send"]').trigger('click')
    // The menu is opened after the service has served the send and the pending sign is gone, so it
    // belongs to a delivered message.
    await until(() => imService().served.some((f) => f.op === 'send'))
    await flushPromises()
    await until(() => !wrapper.find('[data-test="pending"]').exists())
    await wrapper.findAll('[data-test="bubble"]').at(-1)!.trigger('contextmenu')
    await flushPromises()
    // The entries are looked up in the whole document, which finds the action sheet even when it
    // is rendered outside the page's wrapper. The cancel button has a class of its own, hence the
    // two selectors.
    expect([...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map((i) => i.textContent)).toEqual([
      '删除',
      '撤回',
      '取消',
    ])
  })

  // The reply has status 1 even though the group is unknown; the 0 in `data` is what tells.
  // Without a group there is nothing to write to, so the input bar must be gone too.
  it('a group the backend does not know shows "群组不存在~"', async () => {
    const { wrapper } = await openChat({ status: 1, data: 0 })
    await flushPromises()
    expect(wrapper.find('[data-test="chat-error"]').text()).toContain('群组不存在~')
    expect(wrapper.find('[data-test="input-bar"]').exists()).toBe(false)
  })
})
