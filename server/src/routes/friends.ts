/** `/chat/friend` and `/chat/member-info`: finding members, profiles, friend applications, ending a friendship. */

import type { FastifyInstance } from 'fastify'
import { member, postControls, type ControlContext } from '../http/controls'
import { ok } from '../http/envelope'
import { field, idField } from '../http/fields'
import type { Member } from '../repositories/members'
import { avatarAddress } from '../services/member-record'
import { acceptFriend, applyFriend, deleteFriend, denyFriend, findByMobile, memberById } from '../services/friends'
import { profileOut } from '../services/social-views'

/** Profile ids are checked by hand: an id that is no number names nobody rather than being an error. */
function profileId(text: string): number | null {
  // The first digit must not be zero, so `0` and `007` both give null. At most 15 digits are
  // accepted, which keeps the converted number exact.
  return /^[1-9]\d{0,14}$/.test(text.trim()) ? Number(text.trim()) : null
}

/**
 * A mobile number that finds nobody gives `memberInfo: 0` inside a successful reply. The
 * friendship is looked up only for a found member, and `profileOut` receives it together with the
 * viewer's id to build the profile for that viewer.
 */
function loadFriendSearch({ app, request, body, member: me }: ControlContext<Member>) {
  const found = findByMobile(app, field(body, 'search_user_name').trim())
  const isFriend = found ? app.repos.friends.areFriends(me.id, found.id) : false
  return ok({ data: { memberInfo: found ? profileOut(request, found, { viewerId: me.id, isFriend }) : 0 } })
}

/**
 * A malformed id skips the lookup and ends in the same reply as an unknown one. Unlike the search,
 * this reply repeats the friendship as `is_friend`, and the not-found branch carries that key as
 * well.
 */
function loadMemberInfo({ app, request, body, member: me }: ControlContext<Member>) {
  const id = profileId(field(body, 'user_id'))
  const m = id === null ? undefined : memberById(app, id)
  if (!m) return ok({ data: { memberInfo: 0, is_friend: 0 } })
  const isFriend = app.repos.friends.areFriends(me.id, m.id)
  return ok({ data: { memberInfo: profileOut(request, m, { viewerId: me.id, isFriend }), is_friend: isFriend ? 1 : 0 } })
}

/**
 * `user_id` and `friend_id` both hold the applicant, not the member reading the list. The whole
 * list is sent at once, so `finish` is true from the start.
 */
function loadApplyList({ app, request, member: me }: ControlContext<Member>) {
  const list = app.repos.friends.received(me.id).map((a) => ({
    apply_id: a.id,
    user_id: String(a.from_id),
    friend_id: String(a.from_id),
    nick_name: a.nick_name,
    user_avatar: avatarAddress(request, a.avatar),
    state: a.state,
  }))
  return ok({ list, finish: true, norecord: list.length === 0 })
}

export async function friendRoutes(app: FastifyInstance) {
  postControls(app, '/chat/friend', {
    'load-friend-search': member(loadFriendSearch),
    'apply-friend': member(({ app, body, member: me }) => {
      // The call's result is not used, so only a throw keeps the success message from being sent.
      // `delete-friend` relies on the same rule.
      applyFriend(app, me, idField(body, 'friend_id'))
      return ok({ msg: '好友申请已发送' })
    }),
    'load-apply-list': member(loadApplyList),
    'apply-pass': member(({ app, body, member: me }) =>
      ok({ msg: '已通过好友申请', return_state: acceptFriend(app, me, idField(body, 'apply_id')) }),
    ),
    'apply-deny': member(({ app, body, member: me }) =>
      ok({ msg: '已拒绝好友申请', return_state: denyFriend(app, me, idField(body, 'apply_id')) }),
    ),
    'delete-friend': member(({ app, body, member: me }) => {
      deleteFriend(app, me, idField(body, 'friend_id'))
      return ok({ msg: '删除成功' })
    }),
  })
  postControls(app, '/chat/member-info', { 'load-member-info': member(loadMemberInfo) })
}
