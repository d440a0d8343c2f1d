/*
 * Checks the rules behind the group and member screens as plain functions, with no page mounted
 * and no service running. Most cases are table rows holding the inputs and the exact result, so a
 * changed text, order or limit shows up as one failing row. The friend picker is the exception: it
 * changes its arguments, so its case runs a sequence of calls over shared objects.
 */
import { describe, expect, it } from 'vitest'
import { createButton, createRefusal, pictureSizeRefusal } from './create-group.rules'
import { toggleFriend, type InvitableFriend } from './group-invite-friend.rules'
import { groupInfoOffer, groupNameError, joinModeQuestion, memberPopupActions } from './group-roles'
import { applyFriendQuestion, deleteFriendQuestion, profileAction } from './member-info.rules'

// Each role appears once per group kind. `is_default` 1 takes away the join mode row and the
// owner's join mode and dissolve rights, and turns the 4-custom closing action from `apply` to
// `default-label`; the other entries stay equal. For an owner in a default group no closing branch
// matches, so it remains null.
describe('what the group information screen offers each role', () => {
  const Y = true
  const N = false
  // role, default group, chat, invite, rename, avatar, announcement, join mode, closing, join mode row
  it.each([
    ['1-owner', 0, Y, Y, Y, Y, Y, Y, 'dissolve', Y],
    ['2-manage', 0, Y, Y, Y, Y, Y, N, null, Y],
    ['3-member', 0, Y, N, N, N, N, N, 'leave', Y],
    ['4-custom', 0, N, N, N, N, N, N, 'apply', Y],
    ['1-owner', 1, Y, Y, Y, Y, Y, N, null, N],
    ['2-manage', 1, Y, Y, Y, Y, Y, N, null, N],
    ['3-member', 1, Y, N, N, N, N, N, 'leave', N],
    ['4-custom', 1, N, N, N, N, N, N, 'default-label', N],
  ] as const)(
    '%s in a group with is_default %s',
    (role, isDefault, enterChat, invite, rename, changeAvatar, editAnnouncement, changeJoinMode, closing, joinModeRow) => {
      // The whole offer is compared, so a field added to it with a value must also get a column in
      // the table.
      expect(groupInfoOffer(role, isDefault)).toEqual({
        enterChat,
        invite,
        rename,
        changeAvatar,
        editAnnouncement,
        changeJoinMode,
        closing,
        joinModeRow,
      })
    },
  )
})

// The lists are compared in order, which follows the order of the pushes: set, cancel, remove,
// transfer. Transfer depends on the viewer and the group kind alone, so an owner who has chosen a
// manager gets `cancel` and `transfer`.
describe('the member popup in managing mode', () => {
  it.each([
    ['1-owner', '3-member', 0, ['set', 'remove', 'transfer']],
    ['1-owner', '2-manage', 0, ['cancel', 'transfer']],
    ['1-owner', '3-member', 1, ['set', 'remove']],
    ['2-manage', '3-member', 0, ['remove']],
    ['2-manage', '2-manage', 0, []],
    ['3-member', '3-member', 0, []],
  ] as const)('viewer %s, chosen %s, is_default %s', (viewer, chosen, isDefault, actions) => {
    expect(memberPopupActions(viewer, chosen, isDefault)).toEqual(actions)
  })
})

// The rows sit on both sides of each limit: 1 and 2 characters, then 30 and 31. These Chinese
// characters take one UTF-16 code unit each, so `length` equals the visible count.
describe('group names', () => {
  it.each([
    ['群', '群名称长度不能低于2个字符'],
    ['群聊', null],
    ['一'.repeat(30), null],
    ['一'.repeat(31), '群名称长度不能高于30个字符'],
  ])('%j', (name, error) => expect(groupNameError(name)).toBe(error))
})

describe('the create group screen', () => {
  // The figures may come as numbers or as strings, and the rows below use both.
  const info = (need: number | string, balance: number | string, limit: number | string, count: number | string) => ({
    create_group_need: need,
    balance,
    group_owner_limit: limit,
    group_owner_count: count,
  })
  // A count equal to the limit is already full, as 0 of 0 and 3 of 3 show. The second row meets
  // both refusals, 50 against a need of 100 and 3 groups against a limit of 0, and the balance
  // message wins.
  it.each([
    [info(0, 0, 0, 0), true, '拥有群数已达上限'],
    [info(100, 50, 0, 3), true, '爱心值不足'],
    [info('100', '100.00', 3, 3), true, '拥有群数已达上限'],
    [info('100', '100.00', '3', '2'), false, '确认创建'],
  ])('button for %j', (data, disabled, text) => expect(createButton(data)).toEqual({ disabled, text }))

  // The name is judged before the picture: the 31-character name also lacks an avatar, yet the
  // name refusal is returned.
  it.each([
    ['群', 'data:x', '群名称长度不能低于2个字符'],
    ['一'.repeat(31), '', '群名称长度不能高于30个字符'],
    ['群聊', '', '请上传群头像'],
    ['群聊', 'data:image/png;base64,AA==', null],
  ])('checks %j with avatar %j in order', (name, avatar, refusal) => expect(createRefusal(name, avatar)).toBe(refusal))

  // 5000 bytes above 4 MiB is about 4.005 M, which reads 4.00 at two decimals, and it is accepted.
  // The limit is therefore not a strict byte count.
  it.each([
    [4.2 * 1024 * 1024, '上传图片不能大于4M，当前图片大小：4.20M'],
    [4 * 1024 * 1024 + 5000, null],
    [1024, null],
  ])('a picture of %d bytes', (bytes, refusal) => expect(pictureSizeRefusal(bytes)).toBe(refusal))
})

describe('choosing friends to invite', () => {
  // The friend starts unselected; a second argument of 1 marks one who is in the group already.
  const friend = (id: number, inGroup = 0): InvitableFriend => ({
    friend_id: id,
    nick_name: `f${id}`,
    user_avatar: '',
    is_exsit: inGroup,
    selected: 0,
  })

  // `toggleFriend` updates the friend's `selected` and the shared `chosen` list together, and
  // returns a text only when it refuses aloud.
  it('takes 30, refuses the 31st, lets a chosen one go again, and never takes one in the group', () => {
    const friends = Array.from({ length: 31 }, (_, i) => friend(i + 1))
    const chosen: (number | string)[] = []
    for (const f of friends.slice(0, 30)) expect(toggleFriend(f, chosen)).toBeNull()
    // The refused 31st friend must leave both records untouched: the list stays at 30 and
    // `selected` at 0.
    expect(toggleFriend(friends[30]!, chosen)).toBe('最多可同时选择30人')
    expect(chosen).toHaveLength(30)
    expect(friends[30]!.selected).toBe(0)
    // Index 4 holds id 5. Letting go has to work while the list is full, or a member at the limit
    // could not change the choice.
    expect(toggleFriend(friends[4]!, chosen)).toBeNull()
    expect(chosen).not.toContain(5)
    expect(friends[4]!.selected).toBe(0)
    // By now 29 are chosen, so there is room: id 99 is passed over for being in the group, not
    // because of the limit, and silently, with null.
    const member = friend(99, 1)
    expect(toggleFriend(member, chosen)).toBeNull()
    expect(chosen).not.toContain(99)
  })
})

describe('the member profile', () => {
  const profile = (user_id: number | string, is_friend: number) => ({
    memberInfo: { user_id, user_avatar: '', nick_name: '小明', user_name: '138', address: '' },
    is_friend,
  })
  // Ids match across number and string, so 10001 and '10001' are the same member, and that test
  // comes before friendship: `is_friend` 0 would otherwise give `apply`. An `is_friend` of 2 and a
  // `memberInfo` of 0 offer no action.
  it.each([
    [profile(10001, 0), '10001', 'self'],
    [profile('10002', 0), 10001, 'apply'],
    [profile(10002, 1), 10001, 'friend'],
    [profile(10002, 2), 10001, null],
    [{ memberInfo: 0 as const, is_friend: 0 }, 10001, null],
  ])('%j seen by %j', (data, own, action) => expect(profileAction(data, own)).toBe(action))

  it('puts a blank on each side of the name', () => {
    expect(applyFriendQuestion('小明')).toBe('确认申请添加 小明 为好友？')
    expect(deleteFriendQuestion('小明')).toBe('确认删除好友 小明 ？')
    // The argument is the present mode. A group that checks newcomers (1) is asked about joining
    // directly, and the reverse for 0.
    expect(joinModeQuestion(1)).toBe('是否将入群方式设置为 直接入群 ？')
    expect(joinModeQuestion(0)).toBe('是否将入群方式设置为 需管理员审核 ？')
  })
})
