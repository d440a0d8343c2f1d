/** `/chat/group`, `/chat/group-info`, `/chat/group-invite`: founding, finding, joining and running groups. */

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ROLE_COLORS, ROLE_NAMES, type GroupRole } from '../domain/group-roles'
import { member, postControls, type ControlContext } from '../http/controls'
import { ok } from '../http/envelope'
import { Refusal } from '../domain/errors'
import { field, hasField, idField, listField, pageField, pagedReply, type FormBody } from '../http/fields'
import type { GroupMemberRow } from '../repositories/groups'
import type { Member } from '../repositories/members'
import { removeMember, setManager, transferOwner, updateGroup, type GroupChanges } from '../services/group-admin'
import { createGroup, createInfo } from '../services/group-founding'
import { memberPager, MEMBER_PAGE_SIZE } from '../services/group-member-pages'
import {
  applyToGroup,
  decideApplication,
  dissolveGroup,
  inviteCandidates,
  inviteFriends,
  leaveGroup,
  managedApplications,
} from '../services/group-membership'
import { requireRight, scopeByNumber, type GroupScope } from '../services/group-scope'
import { avatarAddress } from '../services/member-record'
import { groupAvatarAddress, groupOut } from '../services/social-views'

/** Members shown on the group information screen. */
const SUMMARY_MEMBERS = 10

/**
 * Shared by the summary on the information screen and the paged member list, so both send a member
 * in the same shape, with the id as text.
 */
function memberOut(request: FastifyRequest, r: GroupMemberRow) {
  return { user_id: String(r.member_id), user_avatar: avatarAddress(request, r.avatar), nick_name: r.nick_name, user_type: r.role }
}

/** The group named by a number field, or null when there is no such live group (the screens show "not found"). */
function scopeOrNull(ctx: ControlContext<Member>, name: string): GroupScope | null {
  try {
    return scopeByNumber(ctx.app, ctx.member, field(ctx.body, name).trim())
  } catch (error) {
    // Only a Refusal is turned into "not found". Any other error, such as a failing database, is
    // thrown on, so that it does not look like a missing group.
    if (error instanceof Refusal) return null
    throw error
  }
}

/**
 * The member list is cut to the first few while the count covers the group: with 250 members the
 * reply holds 10 entries and `countMember` 250. For an unknown group `groupInfo` is 0 and the role
 * is "4-custom", so the reply keeps its keys.
 */
function loadGroupInfo(ctx: ControlContext<Member>) {
  const { app, request } = ctx
  const scope = scopeOrNull(ctx, 'group_number')
  if (!scope) return ok({ data: { groupInfo: 0, groupMember: [], countMember: 0, myInfo: { user_type: '4-custom' } } })
  return ok({
    data: {
      groupInfo: groupOut(request, scope.group),
      groupMember: app.repos.groups.firstMembers(scope.group.id, SUMMARY_MEMBERS).map((r) => memberOut(request, r)),
      countMember: app.repos.groups.memberCount(scope.group.id),
      myInfo: { user_type: scope.role },
    },
  })
}

/**
 * Gives the heading of the member screen without any members; these come page by page from
 * "load-group-member".
 */
function loadGroupMemberInfo(ctx: ControlContext<Member>) {
  const scope = scopeOrNull(ctx, 'group_number')
  if (!scope) return ok({ data: { groupInfo: 0, myInfo: { user_type: '4-custom' }, countMember: 0 } })
  return ok({
    data: {
      groupInfo: groupOut(ctx.request, scope.group),
      myInfo: { user_type: scope.role },
      countMember: ctx.app.repos.groups.memberCount(scope.group.id),
    },
  })
}

/** The fields of "update-group-info" that the request carries. */
function changesOf(body: FormBody): GroupChanges {
  const changes: GroupChanges = {}
  for (const name of ['group_name', 'group_public', 'need_check', 'group_avatar'] as const) {
    // Presence decides, not content: a field sent empty is kept as an empty string, while one not
    // sent stays out of the object. A request with only an empty `group_public` gives {
    // group_public: '' }, which differs from no change at all.
    if (hasField(body, name)) changes[name] = field(body, name)
  }
  return changes
}

function loadGroupList({ app, request, member: me }: ControlContext<Member>) {
  const list = app.repos.groups.mine(me.id).map((g) => ({
    group_id: g.id,
    group_number: g.group_number,
    group_avatar: groupAvatarAddress(request, g.group_avatar),
    group_name: g.group_name,
    user_type: g.role,
    user_type_name: ROLE_NAMES[g.role as GroupRole],
    user_type_color: ROLE_COLORS[g.role as GroupRole],
  }))
  // The whole list goes out in one reply, so `finish` is true from the start and no further page
  // is asked for.
  return ok({ list, finish: true, norecord: list.length === 0 })
}

function loadApplyList({ app, request, member: me }: ControlContext<Member>) {
  // Which applications are listed is decided by `managedApplications`; this handler only reshapes
  // its rows. The `apply_id` sent here is the one that "apply-pass" and "apply-deny" take back.
  const list = managedApplications(app, me).map((a) => ({
    apply_id: a.id,
    group_id: a.group_id,
    group_name: a.group_name,
    user_id: String(a.member_id),
    user_avatar: avatarAddress(request, a.avatar),
    nick_name: a.nick_name,
    apply_content: a.apply_content,
    state: a.state,
  }))
  return ok({ list, finish: true, norecord: list.length === 0 })
}

export async function groupRoutes(app: FastifyInstance) {
  // One pager is made when the routes are registered and serves all their requests, so whatever it
  // holds is shared between members. That is why each call names the viewer, the group, the search
  // text and the page.
  const pager = memberPager(app.repos.groups)
  // A picture travels inline as a data URL, a third larger than its bytes; room is left for one
  // somewhat past the limit, so that it is refused in words rather than by the parser.
  const bodyLimit = Math.ceil(app.settings.uploadMaxBytes / 3) * 8 + 64 * 1024

  // With an upload limit of 3 MiB the body limit comes to 8 MiB plus 64 KiB. A picture of 3 MiB
  // takes 4 MiB as base64, so one of nearly twice the limit still gets through to the handler.
  postControls(
    app,
    '/chat/group',
    {
      'load-create-group-info': member(({ app, member: me }) => ok({ data: createInfo(app, me) })),
      'create-group': member(async ({ app, body, member: me }) => {
        // Only the avatar is trimmed here; name and announcement are handed over as typed. The
        // call is awaited because the reply needs the id and number of the new group.
        const g = await createGroup(app, me, {
          name: field(body, 'group_name'),
          announcement: field(body, 'group_public'),
          avatar: field(body, 'group_avatar').trim(),
        })
        return ok({ msg: '创建成功', data: { group_id: g.id, group_number: g.group_number } })
      }),
      'load-group-search': member((ctx) => {
        // Unlike the other lookups, this one reads `search_group_number`. A number without a live
        // group gives `groupInfo` 0 in an ok reply, not an error.
        const scope = scopeOrNull(ctx, 'search_group_number')
        return ok({ data: { groupInfo: scope ? groupOut(ctx.request, scope.group) : 0 } })
      }),
      'load-group-list': member(loadGroupList),
      'apply-group': member(({ app, body, member: me }) => {
        // The returned value picks the message: 0 means the member has joined at once, anything
        // else that the application waits for a decision. It is also sent back as `need_check`.
        const needCheck = applyToGroup(app, me, idField(body, 'group_id'), field(body, 'apply_content'))
        return ok({ msg: needCheck === 0 ? '已加入群聊' : '申请已提交，请等待审核', need_check: needCheck })
      }),
      'exit-group': member(({ app, body, member: me }) => {
        // The result is not looked at, so a failure has to arrive as a thrown error; reaching the
        // next line means success. The removal and the transfer of ownership below work the same
        // way.
        leaveGroup(app, me, idField(body, 'group_id'))
        return ok({ msg: '已退出群聊' })
      }),
      'dissolve-group': member(async ({ request, body, member: me }) => {
        // Takes the request instead of the app, together with the pay password, which is passed
        // untrimmed. Without the await, success would be reported before the work is done, and a
        // rejection would miss the reply.
        await dissolveGroup(request, me, idField(body, 'group_id'), field(body, 'paypassword'))
        return ok({ msg: '群聊已解散' })
      }),
      'load-apply-list': member(loadApplyList),
      'apply-pass': member(({ app, body, member: me }) =>
        ok({ msg: '已通过入群申请', return_state: decideApplication(app, me, idField(body, 'apply_id'), true) }),
      ),
      'apply-deny': member(({ app, body, member: me }) =>
        ok({ msg: '已拒绝入群申请', return_state: decideApplication(app, me, idField(body, 'apply_id'), false) }),
      ),
    },
    { bodyLimit },
  )

  postControls(app, '/chat/group-info', {
    'load-group-info': member(loadGroupInfo),
    'update-group-info': member(({ app, request, body, member: me }) => {
      const changes = changesOf(body)
      const g = updateGroup(app, me, idField(body, 'group_id'), changes)
      // A change of picture alone is answered without `msg`. With only `group_avatar` sent there
      // is one key and no message; with `group_avatar` and `group_name` there are two, and the
      // message is included. The updated group is returned in both cases.
      const onlyAvatar = Object.keys(changes).length === 1 && changes.group_avatar !== undefined
      return ok({ ...(onlyAvatar ? {} : { msg: '修改成功' }), data: { group: groupOut(request, g) } })
    }),
    'load-group-member-info': member(loadGroupMemberInfo),
    'load-group-member': member((ctx) => {
      const scope = scopeOrNull(ctx, 'group_number')
      if (!scope) return ok({ list: [], finish: true, norecord: true })
      // Runs before any member is read. An unknown group has already been answered with an empty
      // list, whereas a missing right ends the request with an error.
      requireRight(ctx.app, scope, 'view-members', ctx.member)
      const page = pageField(ctx.body)
      // A longer search text is cut to 30 characters here, not refused as in the chat search.
      const search = field(ctx.body, 'search_user_name').trim().slice(0, 30)
      const rows = pager.page(ctx.member.id, scope.group.id, search, page)
      const reply = pagedReply(rows, page, MEMBER_PAGE_SIZE)
      // The spread must come first: `list` then replaces the raw rows with the reshaped members,
      // while the other paging fields stay.
      return ok({ ...reply, list: reply.list.map((r) => memberOut(ctx.request, r)) })
    }),
    'set-manage': member(({ app, body, member: me }) => {
      // Message and `return_type` follow the role that `setManager` returns, not the `set_type`
      // that was asked for, so the screen shows the role the service reports.
      const role = setManager(app, me, idField(body, 'group_id'), idField(body, 'manage_user_id'), field(body, 'set_type').trim())
      return ok({ msg: role === '2-manage' ? '已设为管理员' : '已取消管理员', return_type: role })
    }),
    'remove-group-member': member(({ app, body, member: me }) => {
      removeMember(app, me, idField(body, 'group_id'), idField(body, 'manage_user_id'))
      return ok({ msg: '已移出群聊' })
    }),
    'group-owner-transfer': member(({ app, body, member: me }) => {
      transferOwner(app, me, idField(body, 'group_id'), idField(body, 'manage_user_id'))
      return ok({ msg: '群主已转让' })
    }),
  })

  postControls(app, '/chat/group-invite', {
    'load-friend-list': member((ctx) => {
      // Both invite operations read the field under exactly this spelling. It is part of the
      // request format, so a change here must be made in the sender and in "invite-to-group" as
      // well.
      const scope = scopeOrNull(ctx, 'group_numebr')
      if (!scope) return ok({ data: { groupInfo: 0, friendList: [] } })
      // Friends who are already in the group stay in the list, marked with `is_exsit` 1, so the
      // screen can tell them from those still to invite. Each entry starts unselected.
      const friendList = inviteCandidates(ctx.app, ctx.member, scope).map((f) => ({
        friend_id: String(f.friend_id),
        nick_name: f.nick_name,
        user_avatar: avatarAddress(ctx.request, f.avatar),
        is_exsit: f.in_group ? 1 : 0,
        selected: 0,
      }))
      return ok({ data: { groupInfo: groupOut(ctx.request, scope.group), friendList } })
    }),
    'invite-to-group': member((ctx) => {
      // Calls `scopeByNumber` directly, so a Refusal ends the request. The screens can show a
      // group as not found, but an invitation without a group must not be reported as a success.
      const scope = scopeByNumber(ctx.app, ctx.member, field(ctx.body, 'group_numebr').trim())
      // The number in the message is the one the service returns, not the length of the list sent.
      const n = inviteFriends(ctx.app, ctx.member, scope, listField(ctx.body, 'selectFriendId'))
      return ok({ msg: `邀请成功，${n}位好友已入群` })
    }),
  })
}
