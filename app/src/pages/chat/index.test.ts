/*
 * Mounts the chat home against the in-memory IM service and a canned `load-chat-index` reply, and
 * follows it through updates, hiding, reopening and loss of network. Conversations, previews and
 * unread counts come from the service; friends and the counts of the 好友 tab come from the backend
 * reply. A case signs in first, then mounts, then waits with `until`, since both sources answer
 * asynchronously. The offline cases depend on what an earlier mount kept when it was hidden, so
 * hiding and unmounting come before the network is cut.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { CHAT_TAB_INDEX } from '@/common/free-lib/chat'
import { imService, memory, mountPage } from '@/test-utils'
import ChatIndex from './index.vue'
import { FRIEND, GROUP, ME, OTHER_FRIEND, partner, signIn, until, world } from './test-helpers'

/**
 * A friend of the member on the service who is missing from the backend reply, both in
 * `friendList` and in `conversationsArr`.
 */
const STRANGER = '10009'

/**
 * The overrides are spread last inside `data`, so a case replaces single fields and keeps the
 * rest. The three friends have the initials Z, A and 8 in that order, which is unsorted on
 * purpose.
 */
const chatIndex = (over: Record<string, unknown> = {}) => ({
  status: 1,
  data: {
    friendApplyCount: 2,
    friendList: [
      { friend_id: FRIEND, nick_name: '舟市商', user_avatar: '' },
      { friend_id: OTHER_FRIEND, nick_name: '阿舟', user_avatar: '' },
      { friend_id: '10004', nick_name: '8哥', user_avatar: '' },
    ],
    isGroupManage: 0,
    groupApplyCount: 0,
    groupCount: 3,
    conversationsArr: [FRIEND, OTHER_FRIEND, GROUP],
    ...over,
  },
})

/**
 * The reply and the stored token are in place before the mount, so the page finds them when it
 * opens.
 */
async function openHome(reply = chatIndex()) {
  await signIn({ 'load-chat-index': reply })
  memory().setStorageSync('token', 't')
  return mountPage(ChatIndex, {}, 'pages/chat/index')
}

/**
 * Reads the rows as drawn, in their order on screen. A row without a badge gives an empty
 * `unread`, which tells a missing badge from one that shows a number.
 */
const conversations = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  wrapper.findAll('[data-test="conversation"]').map((row) => ({
    name: row.find('[data-test="conversation-name"]').text(),
    preview: row.find('[data-test="conversation-preview"]').text(),
    unread: row.find('.van-badge').exists() ? row.find('.van-badge').text() : '',
  }))

// The stranger is added after `world()` for every case, since the friendship is extra to the
// shared setup.
beforeEach(() => {
  world()
  imService().member(STRANGER, '陌生人').befriend(ME, STRANGER)
})
enableAutoUnmount(afterEach)

describe('chat home', () => {
  // All the partners speak before the home is opened, so the first list tests what the service has
  // stored, and the later messages test live updates.
  it('lists the conversations the service lists for the member, with previews and unread counts, and follows every update', async () => {
    const friend = await partner(FRIEND, '舟市商')
    const other = await partner(OTHER_FRIEND, '阿舟')
    const stranger = await partner(STRANGER, '陌生人')
    await friend.say('你好')
    await friend.say('在吗')
    await other.say('群里见[么么哒]', GROUP, 'group')
    // A friend on the service whom the chat home's last load did not know yet: the service's list decides.
    await stranger.say('刚加的好友')
    const { wrapper } = await openHome()
    await until(() => conversations(wrapper).length === 3)
    // Rows are keyed by name, so these checks do not depend on the order of the list.
    const byName = () => Object.fromEntries(conversations(wrapper).map((c) => [c.name, c]))
    expect(byName()).toEqual({
      澜舟汇交流群: { name: '澜舟汇交流群', preview: '阿舟：群里见[么么哒]', unread: '1' },
      舟市商: { name: '舟市商', preview: '在吗', unread: '2' },
      陌生人: { name: '陌生人', preview: '刚加的好友', unread: '1' },
    })

    await friend.say('又一条')
    await until(() => byName()['舟市商']?.preview === '又一条')
    // The new message raises the count from 2 to 3 on the existing row; the length check after it
    // catches an update that adds a second row instead.
    expect(byName()['舟市商']).toEqual({ name: '舟市商', preview: '又一条', unread: '3' })
    expect(conversations(wrapper)).toHaveLength(3)
    // A friendship ended on the service takes its row off at once.
    imService().unfriend(ME, STRANGER)
    await until(() => conversations(wrapper).length === 2)
    expect(byName()['陌生人']).toBeUndefined()

    await wrapper
      .findAll('[data-test="conversation"]')
      .find((row) => row.text().includes('舟市商'))!
      .trigger('click')
    expect(memory().topRoute).toBe('pages/chat/privateChat/privateChat')
    // A private chat is opened with the partner's id as `to`, taken from the conversation and not
    // from the name on the row.
    expect(memory().stack.at(-1)?.query).toEqual({ to: FRIEND })
  })

  // One message is unread when the home is hidden and three more follow, so the true count is 4
  // while the rows must stay at 1.
  it('hidden under an open chat it leaves its rows alone, and shows the newest list, agreeing with the badge, as soon as it is shown again', async () => {
    const friend = await partner(FRIEND, '舟市商')
    await friend.say('你好')
    const { wrapper, ctx } = await openHome()
    await until(() => conversations(wrapper).some((c) => c.preview === '你好'))
    // The page stays mounted here. Hiding is a lifecycle event of its own, as when a chat is
    // opened on top of it.
    ctx.hide()
    for (const text of ['一', '二', '三']) await friend.say(text)
    // The session's badge follows while the home is hidden.
    await until(() => memory().pages.badges[CHAT_TAB_INDEX] === '4')
    // The badge has reached 4 by now, so the updates did arrive; the old row is held back, not
    // late.
    expect(conversations(wrapper).find((c) => c.name === '舟市商')).toEqual({ name: '舟市商', preview: '你好', unread: '1' })
    ctx.show()
    // Before any frame or reply from the service: the list held back while hidden.
    await nextTick()
    // `nextTick` waits for Vue's pending render and nothing more. A home that asked the service
    // again on show would still have the old preview here.
    expect(conversations(wrapper).find((c) => c.name === '舟市商')).toEqual({ name: '舟市商', preview: '三', unread: '4' })
  })

  it('marks the member’s own unread message and says "当前没有会话" without contacts’ conversations', async () => {
    const { wrapper } = await openHome(chatIndex({ conversationsArr: [] }))
    // The empty text could also stand there before the list arrives, so the case first waits until
    // the service has served the conversations.
    await until(() => imService().served.some((f) => f.op === 'conversations'))
    await flushPromises()
    expect(wrapper.find('[data-test="no-conversation"]').text()).toBe('当前没有会话')

    // A second client signed in as the member writes the message, so the home sees it as the
    // member's own. FRIEND has not read it, hence the `[未读]` mark, while the row has no badge: the
    // member's own message does not count as unread for the member.
    const me = await partner(ME, '小澜')
    await me.say('你看到了吗', FRIEND)
    const { wrapper: again } = await openHome()
    await until(() => conversations(again).length === 1)
    expect(conversations(again)).toEqual([{ name: '舟市商', preview: '[未读]你看到了吗', unread: '' }])
  })

  it('the 好友 tab: entries with their counts, friends by initial with digits first, each row to its page', async () => {
    const { wrapper } = await openHome()
    // The 好友 page is drawn once opened, not while hidden behind the conversations.
    expect(wrapper.find('[data-test="friends-tab"]').exists()).toBe(false)
    // The sub-tabs are found by position: index 1 is 好友.
    await wrapper.findAll('[data-test="sub-tab"]')[1]!.trigger('click')
    await until(() => wrapper.findAll('[data-test="friend-section"]').length === 3)
    expect(wrapper.find('[data-test="new-friends"]').text()).toBe('新朋友2')
    expect(wrapper.find('[data-test="groups"]').text()).toBe('群组（ 3 )')
    expect(wrapper.find('[data-test="group-applies"]').exists()).toBe(false)
    // A section's text is its header followed by its names, so 88哥 is the header 8 and the friend
    // 8哥.
    expect(wrapper.findAll('[data-test="friend-section"]').map((s) => s.text())).toEqual(['88哥', 'A阿舟', 'Z舟市商'])

    // The page stays mounted after a tap, so the taps can follow one another on the same wrapper.
    // Only the top route is compared, because the stack grows with every step.
    const targets: [string, string][] = [
      ['[data-test="new-friends"]', 'pages/chat/apply-friend-list'],
      ['[data-test="groups"]', 'pages/chat/group-list'],
      ['[data-test="friend"]', 'pages/chat/member-info'],
      ['[data-test="search-box"]', 'pages/chat/chat-search'],
    ]
    for (const [selector, route] of targets) {
      await wrapper.find(selector).trigger('click')
      expect(memory().topRoute).toBe(route)
    }
    await wrapper.find('[data-test="add"]').trigger('click')
    const entries = wrapper.findAll('[data-test="add-menu-entry"]')
    expect(entries.map((e) => e.text())).toEqual(['添加好友', '查找群聊', '创建群聊'])
    await entries[2]!.trigger('click')
    expect(memory().topRoute).toBe('pages/chat/create-group')
  })

  // A count of 0 is left out, not drawn as 0: 群组 loses its brackets and 新朋友 its number. The 群申请
  // entry depends on `isGroupManage` being 1.
  it('a manager sees "群申请" with its count; groupCount 0 shows "群组" alone', async () => {
    const { wrapper } = await openHome(chatIndex({ isGroupManage: 1, groupApplyCount: 4, groupCount: 0, friendApplyCount: 0 }))
    await wrapper.findAll('[data-test="sub-tab"]')[1]!.trigger('click')
    await until(() => wrapper.find('[data-test="group-applies"]').exists())
    expect(wrapper.find('[data-test="group-applies"]').text()).toBe('群申请4')
    expect(wrapper.find('[data-test="groups"]').text()).toBe('群组')
    expect(wrapper.find('[data-test="new-friends"]').text()).toBe('新朋友')
  })
})

describe('chat home without a network', () => {
  // Takes back the `onLine` spy after each case; left in place, it would keep later cases offline.
  afterEach(() => vi.restoreAllMocks())
  // Replaces the getter of `navigator.onLine`, so it has to be called before the mount that is
  // meant to find no network.
  const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
  const notice = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) => wrapper.find('[data-offline-notice]')

  // The first mount fills the kept copy and the second reads it, without signing in again.
  it('opened again offline (after a reload) shows the conversations and friends it last had under the notice', async () => {
    const friend = await partner(FRIEND, '舟市商')
    await friend.say('你好')
    const online = await openHome()
    await until(() => conversations(online.wrapper).length === 1)
    // A message that came in while the page was shown is in what it keeps when it is left.
    await friend.say('在吗')
    // The copy must hold the later message, so the case waits until the row shows it before
    // leaving the page.
    await until(() => conversations(online.wrapper)[0]?.preview === '在吗')
    const had = conversations(online.wrapper)
    // Hidden first and then unmounted, the order in which a page is left.
    online.ctx.hide()
    online.wrapper.unmount()

    offline()
    const { wrapper } = await mountPage(ChatIndex, {}, 'pages/chat/index')
    // No `until` here: the kept rows have to be there as soon as the page is mounted.
    expect(conversations(wrapper)).toEqual(had)
    // Only the beginning is matched, which leaves room for more text after it.
    expect(notice(wrapper).text()).toMatch(/^网络不可用，显示的是上次更新的数据/)
    await wrapper.findAll('[data-test="sub-tab"]')[1]!.trigger('click')
    await until(() => wrapper.find('[data-test="new-friends"]').exists())
    expect(wrapper.find('[data-test="new-friends"]').text()).toBe('新朋友2')
  })

  // Three openings in a row: one that fills the copy, one whose contacts are refused, and one
  // offline that shows what survived.
  it('a contacts load the backend refused leaves the cached copy as it was', async () => {
    const friend = await partner(FRIEND, '舟市商')
    await friend.say('你好')
    const online = await openHome()
    await until(() => conversations(online.wrapper).length === 1)
    online.ctx.hide()
    online.wrapper.unmount()

    // The next opening's contacts are refused, while the IM service still lists the conversation.
    await signIn({})
    const refused = await mountPage(ChatIndex, {}, 'pages/chat/index')
    await friend.say('在吗')
    // The new preview proves that the second opening is live and has a list to keep, so leaving it
    // could overwrite the copy.
    await until(() => conversations(refused.wrapper)[0]?.preview === '在吗')
    refused.ctx.hide()
    refused.wrapper.unmount()

    offline()
    const { wrapper } = await mountPage(ChatIndex, {}, 'pages/chat/index')
    await wrapper.findAll('[data-test="sub-tab"]')[1]!.trigger('click')
    await until(() => wrapper.find('[data-test="new-friends"]').exists())
    // The 2 comes from the first opening's reply. Contacts overwritten with empty ones after the
    // refusal would give 新朋友 alone.
    expect(wrapper.find('[data-test="new-friends"]').text()).toBe('新朋友2')
  })

  it('with nothing kept says "网络不可用" over "当前没有会话"', async () => {
    await signIn({})
    offline()
    const { wrapper } = await mountPage(ChatIndex, {}, 'pages/chat/index')
    // The text is compared exactly: with nothing kept, the notice must not claim to show data from
    // an earlier update.
    expect(notice(wrapper).text()).toBe('网络不可用')
    expect(wrapper.find('[data-test="no-conversation"]').text()).toBe('当前没有会话')
  })
})
