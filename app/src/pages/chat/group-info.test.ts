/*
 * Mounts the group information and member pages on an in-memory platform and checks which controls
 * a role sees, what each action sends, and whether the page reloads, stays open or leaves
 * afterwards. The handlers tell requests apart by their `control` field: loads get a fixed record,
 * and other operations get the reply the test chose. Since that record does not change after an
 * update, a new value on screen without a further load was set by the page itself. Actions that
 * need consent pass through `confirmDialog`, which taps confirm and lets the reply settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { HttpRequest } from '@/platform'
import { memory, mountPage, ok } from '@/test-utils'
import GroupInfo from './group-info.vue'
import GroupMember from './group-member.vue'

/**
 * By default an ordinary group that checks applications. Pages load it by `group_number`, whereas
 * changes are sent with `group_id` 7.
 */
const group = (is_default = 0, need_check = 1) => ({
  group_id: 7,
  group_number: '800001',
  group_name: '澜舟群',
  group_avatar: '/uploads/g.png',
  group_public: '公告',
  need_check,
  is_default,
})

/** Serves the group record for a role; other operations answer with `reply`. */
function serve(role: string, is_default = 0, reply: Record<string, unknown> = { status: 1 }) {
  memory().setStorageSync('token', 't')
  // `reply` never affects loading, so a test can have an operation refused on a page that loaded
  // normally.
  memory().onRequest = (req: HttpRequest) =>
    req.data.control === 'load-group-info'
      ? ok({
          status: 1,
          data: {
            groupInfo: group(is_default),
            groupMember: [{ user_id: 1, user_avatar: '', nick_name: '主', user_type: '1-owner' }],
            countMember: 3,
            myInfo: { user_type: role },
          },
        })
      : ok(reply)
}

const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists()
// Dialogs are teleported to the document's body.
const openDialogs = () => new DOMWrapper(document.body).findAll('.confirm-dialog').filter((d) => d.isVisible())
/**
 * Acts on the first visible dialog and throws when none is open, so a dialog that failed to appear
 * also fails the test.
 */
const confirmDialog = async (_w: VueWrapper) => {
  const dialogs = openDialogs()
  await dialogs[0]!.find('.van-dialog__confirm').trigger('click')
  await flushPromises()
}

// Puts the real clock back even after a failed test, so later tests do not wait on a stopped one.
afterEach(() => vi.useRealTimers())

describe('group information by role', () => {
  // role, is_default, shown controls
  it.each([
    ['1-owner', 0, ['enter', 'invite', 'rename', 'join-mode', 'join-mode-edit', 'public-change', 'dissolve']],
    ['2-manage', 0, ['enter', 'invite', 'rename', 'join-mode', 'public-change']],
    ['3-member', 0, ['enter', 'join-mode', 'leave']],
    ['4-custom', 0, ['join-mode', 'apply']],
    ['1-owner', 1, ['enter', 'invite', 'rename', 'public-change']],
    ['4-custom', 1, ['default-label']],
  ])('%s in a group with is_default %s sees %j', async (role, isDefault, shown) => {
    serve(role, isDefault as number)
    const { wrapper } = await mountPage(GroupInfo, { gn: '800001' })
    expect(memory().sent[0]).toEqual({ control: 'load-group-info', group_number: '800001' })
    const all = ['enter', 'invite', 'rename', 'join-mode', 'join-mode-edit', 'public-change', 'dissolve', 'leave', 'apply', 'default-label']
    // `filter` keeps the order of `all`, so each expected list must follow that order. A control
    // that is missing from `all` is not checked here, so a new one has to be added to it as well.
    expect(all.filter((t) => has(wrapper, t))).toEqual(shown)
  })

  it('shows 群聊不存在 for a group that does not exist', async () => {
    memory().setStorageSync('token', 't')
    // Status 1 with `groupInfo` 0: the request succeeds but names no group, a case for which
    // `loadedGroup` gives null.
    memory().onRequest = () => ok({ status: 1, data: { groupInfo: 0, groupMember: [], myInfo: {} } })
    const { wrapper } = await mountPage(GroupInfo, { gn: '1' })
    expect(wrapper.find('[data-test="missing"]').text()).toBe('群聊不存在')
  })

  it('the join mode dialog sends the mode shown before the change and the screen then shows the other one', async () => {
    serve('1-owner')
    const { wrapper } = await mountPage(GroupInfo, { gn: '800001' })
    await wrapper.find('[data-test="join-mode-edit"]').trigger('click')
    expect(openDialogs()[0]!.text()).toContain('是否将入群方式设置为 直接入群 ？')
    await confirmDialog(wrapper)
    // The record has `need_check` 1, and that current value is what goes out, although the dialog
    // names the new mode. This is also the last request, so the text checked next comes from the
    // page and not from a reload.
    expect(memory().sent.at(-1)).toEqual({ control: 'update-group-info', need_check: 1, group_id: 7 })
    expect(wrapper.find('[data-test="join-mode"]').text()).toContain('直接入群')
  })

  it.each([
    [0, 2],
    [1, 1],
  ])('an application answered with need_check %s loads the record %s times in all', async (needCheck, loads) => {
    // The first load counts as one. An answer of 0 leads to a second load, and an answer of 1
    // leaves it at one.
    serve('4-custom', 0, { status: 1, need_check: needCheck })
    const { wrapper } = await mountPage(GroupInfo, { gn: '800001' })
    await wrapper.find('[data-test="apply"]').trigger('click')
    await confirmDialog(wrapper)
    // Searched for among all requests, because with `need_check` 0 the reload comes after it and
    // is the last one.
    expect(memory().sent).toContainEqual({ control: 'apply-group', group_id: 7 })
    expect(memory().sent.filter((s) => s.control === 'load-group-info')).toHaveLength(loads)
    expect(openDialogs()).toHaveLength(0)
  })

  it('the announcement drops blanks at both ends before it is cut to 100 characters, and 更改 sends it', async () => {
    serve('2-manage')
    const { wrapper } = await mountPage(GroupInfo, { gn: '800001' })
    const area = wrapper.find('textarea[name="group_public"]')
    ;(area.element as HTMLTextAreaElement).focus()
    ;(area.element as HTMLTextAreaElement).value = ` ${'告'.repeat(101)}`
    await area.trigger('input')
    // The text typed is a blank and 101 characters. Trimming first leaves 101, cut to 100; cutting
    // first would keep the blank and only 99 of them.
    expect((area.element as HTMLTextAreaElement).value).toBe('告'.repeat(100))
    await wrapper.find('[data-test="public-change"]').trigger('click')
    await confirmDialog(wrapper)
    expect(memory().sent.at(-1)).toEqual({ control: 'update-group-info', group_public: '告'.repeat(100), group_id: 7 })
  })

  it('rename checks the name first and keeps the popup open on a refusal', async () => {
    // The refusal applies to the rename alone; the record still loads.
    serve('2-manage', 0, { status: 0, msg: '无权操作' })
    const { wrapper } = await mountPage(GroupInfo, { gn: '800001' })
    await wrapper.find('[data-test="rename"]').trigger('click')
    const input = wrapper.find('input[name="change_group_name"]')
    // Three characters as typed but one once trimmed, which is below the minimum of 2.
    await input.setValue(' 群 ')
    await wrapper.find('[data-test="rename-confirm"]').trigger('click')
    await flushPromises()
    expect(memory().toastTitles).toEqual(['群名称长度不能低于2个字符'])
    // 30 characters pass the name check, so this time the refusal comes from the reply. The popup
    // stays open and the page keeps the old name.
    await input.setValue('一'.repeat(30))
    await wrapper.find('[data-test="rename-confirm"]').trigger('click')
    await flushPromises()
    expect(memory().sent.at(-1)).toEqual({ control: 'update-group-info', group_name: '一'.repeat(30), group_id: 7 })
    expect(wrapper.find('.rename').isVisible()).toBe(true)
    expect(wrapper.find('[data-test="group_name"]').text()).toBe('澜舟群')
  })

  it('dissolving sends the typed digits; a refusal keeps the keypad with them, a success leaves for the chat tab', async () => {
    let status = 0
    memory().setStorageSync('token', 't')
    // Written out instead of calling `serve`, whose `reply` is fixed when it is called, while
    // `status` has to change between the two confirmations.
    memory().onRequest = (req: HttpRequest) =>
      req.data.control === 'load-group-info'
        ? ok({ status: 1, data: { groupInfo: group(), groupMember: [], countMember: 1, myInfo: { user_type: '1-owner' } } })
        : ok({ status, msg: status ? '群聊已解散' : '支付密码错误' })
    const { wrapper } = await mountPage(GroupInfo, { gn: '800001' })
    await wrapper.find('[data-test="dissolve"]').trigger('click')
    // Seven digits are tapped, but the request carries the first six only: the seventh is ignored.
    for (const key of ['1', '2', '3', '4', '5', '6', '7']) await wrapper.find(`[data-key="${key}"]`).trigger('click')
    await wrapper.find('[data-key="confirm"]').trigger('click')
    await flushPromises()
    expect(memory().sent.at(-1)).toEqual({ control: 'dissolve-group', paypassword: '123456', group_id: 7 })
    expect(wrapper.find('.pay-password').isVisible()).toBe(true)
    status = 1
    // Faked before the second confirmation so that the delay before leaving runs on this clock.
    // The digits are not typed again, as the keypad kept them.
    vi.useFakeTimers()
    await wrapper.find('[data-key="confirm"]').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(300)
    expect(memory().sent.filter((s) => s.control === 'dissolve-group')).toHaveLength(2)
    expect(memory().topRoute).toBe('pages/chat/index')
  })
})

describe('group members', () => {
  const members = [
    { user_id: 1, user_avatar: '', nick_name: '主', user_type: '1-owner' },
    { user_id: 2, user_avatar: '', nick_name: '管', user_type: '2-manage' },
    { user_id: 3, user_avatar: '', nick_name: '员', user_type: '3-member' },
  ]
  // The header record and the member list are separate requests; everything else gets `reply`. The
  // rows are copied for each list reply, so changes the page makes to a row do not reach
  // `members`.
  function serveMembers(role: string, reply: Record<string, unknown> = { status: 1 }) {
    memory().setStorageSync('token', 't')
    memory().onRequest = (req: HttpRequest) => {
      if (req.data.control === 'load-group-member-info')
        return ok({ status: 1, data: { groupInfo: group(), myInfo: { user_type: role }, countMember: 3 } })
      if (req.data.control === 'load-group-member')
        return ok({ status: 1, list: members.map((m) => ({ ...m })), finish: true, norecord: false })
      return ok(reply)
    }
  }

  it('a plain member sees no 管理 and a tap opens the profile', async () => {
    serveMembers('3-member')
    const { wrapper } = await mountPage(GroupMember, { gn: '800001' })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('聊天成员 (3)')
    expect(wrapper.find('.van-nav-bar__right').exists() && wrapper.find('.van-nav-bar__right').text()).toBeFalsy()
    await wrapper.findAll('[data-test="member"]')[2]!.trigger('click')
    expect(memory().topRoute).toBe('pages/chat/member-info')
  })

  it('the owner in managing mode cannot choose itself, makes a manager without a reload, and a hand-over reloads from page 1', async () => {
    // `return_type` is the role the page gives to the chosen row, which is how the badge can
    // change without loading the list again.
    serveMembers('1-owner', { status: 1, return_type: '2-manage' })
    const { wrapper } = await mountPage(GroupMember, { gn: '800001' })
    await wrapper.find('.van-nav-bar__right').trigger('click')
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('取消')
    // Row 0 is the owner, so the tap must select nobody and no action appears.
    await wrapper.findAll('[data-test="member"]')[0]!.trigger('click')
    expect(wrapper.find('[data-test="set-manage"]').exists()).toBe(false)
    await wrapper.findAll('[data-test="member"]')[2]!.trigger('click')
    await wrapper.find('[data-test="set-manage"]').trigger('click')
    await flushPromises()
    // Being the last request, it also shows that no reload followed the change of role.
    expect(memory().sent.at(-1)).toEqual({ control: 'set-manage', set_type: 'set', group_id: 7, manage_user_id: 3 })
    expect(wrapper.findAll('[data-test="member"]')[2]!.find('[data-test="badge"]').text()).toBe('管理员')
    // Marks where the hand-over's requests begin, so the page's first loads are left out of the
    // comparison.
    const before = memory().sent.length
    await wrapper.findAll('[data-test="member"]')[1]!.trigger('click')
    await wrapper.find('[data-test="transfer"]').trigger('click')
    expect(openDialogs()[0]!.text()).toContain('是否将群主转让给：管？')
    await confirmDialog(wrapper)
    // The order matters: the transfer goes first, then the header record with the member's own
    // role, then the list from page 1 with an empty search.
    expect(
      memory()
        .sent.slice(before)
        .map((s) => s.control),
    ).toEqual(['group-owner-transfer', 'load-group-member-info', 'load-group-member'])
    expect(memory().sent.at(-1)).toMatchObject({ page: 1, search_user_name: '' })
    // Managing mode outlasts the reload; the served role is still the owner's.
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('取消')
  })
})
