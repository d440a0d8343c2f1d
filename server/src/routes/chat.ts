/** `/chat/index`: the chat home, the partner of a private chat, the group of a group chat, and chat search. */

import type { FastifyInstance } from 'fastify'
import { member, postControls, type ControlContext } from '../http/controls'
import { fail, ok } from '../http/envelope'
import { field } from '../http/fields'
import { mediaAddress, uploadAddress } from '../http/addresses'
import type { Member } from '../repositories/members'
import { avatarAddress } from '../services/member-record'
import { sandboxSocialRoutes } from './sandbox-social'

/** Tag text and colour of a role in the search results, dark enough to read at 4.5:1 on white. */
const ROLE_TAGS: Record<string, { name: string; color: string }> = {
  '1-owner': { name: '群主', color: '#ad4f00' },
  '2-manage': { name: '管理员', color: '#285fe6' },
  '3-member': { name: '成员', color: '#6e6e6e' },
}

/** LIKE pattern of a typed text: its wildcards match only themselves. */
function containing(text: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself:
  // "50%_a" becomes "%50\%\_a%". This holds only in statements that say ESCAPE '\', as both
  // searches here do.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Lists all friends when `search` is null, else those whose nickname contains it. The optional
 * condition and its bound argument depend on the same null test and must change together, or the
 * number of placeholders no longer fits. The typed text is only ever bound, not written into the
 * SQL.
 */
function friendRows(app: FastifyInstance, memberId: number, search: string | null) {
  return app.db
    .prepare(
      `SELECT m.id AS friend_id, m.nick_name, m.avatar FROM friends f JOIN members m ON m.id = f.friend_id
       WHERE f.member_id = ? ${search === null ? '' : "AND m.nick_name LIKE ? ESCAPE '\\'"}
       ORDER BY f.created_at, m.id`,
    )
    .all(...(search === null ? [memberId] : [memberId, containing(search)])) as {
    friend_id: number
    nick_name: string
    avatar: string | null
  }[]
}

/**
 * An empty avatar means the group has no picture of its own, so the default one is served from the
 * media address instead of the uploads.
 */
function groupAvatar(ctx: ControlContext<Member>, avatar: string): string {
  return avatar ? uploadAddress(ctx.request, avatar) : mediaAddress(ctx.request, 'group-default.svg')
}

function loadChatIndex(ctx: ControlContext<Member>) {
  const { app, request, member: m } = ctx
  // Each statement given to this helper must name its count `n`. A bare COUNT(*) yields one row
  // even when nothing matches, so the result needs no check for undefined.
  const count = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n
  // The live groups in which the member is owner or manager. It is embedded as a subquery in two
  // counts below and holds one placeholder, so each of them binds the member id exactly once for
  // it.
  const managed = `SELECT gm.group_id FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id
                   WHERE gm.member_id = ? AND gm.role IN ('1-owner', '2-manage') AND g.dissolved_at IS NULL`
  return ok({
    data: {
      friendApplyCount: count('SELECT COUNT(*) AS n FROM friend_applications WHERE to_id = ? AND state = 1', m.id),
      friendList: friendRows(app, m.id, null).map((f) => ({
        friend_id: String(f.friend_id),
        nick_name: f.nick_name,
        user_avatar: avatarAddress(request, f.avatar),
      })),
      isGroupManage: count(`SELECT COUNT(*) AS n FROM (${managed})`, m.id) > 0 ? 1 : 0,
      groupApplyCount: count(`SELECT COUNT(*) AS n FROM group_applications WHERE state = 1 AND group_id IN (${managed})`, m.id),
      groupCount: app.repos.social.groupNumbers(m.id).length,
      conversationsArr: app.repos.social.contactImIds(m.id),
    },
  })
}

function loadFriendInfo(ctx: ControlContext<Member>) {
  const { app, request, body, member: m } = ctx
  const id = field(body, 'friend_id').trim()
  // At most 15 digits keeps the number below 2^53, so the conversion is exact. Friendship is
  // tested before the member is loaded, and a stranger, an unknown id and malformed text all get
  // the same `data: 0`.
  const friend = /^\d{1,15}$/.test(id) && app.im.access.areFriends(m.id, Number(id)) ? app.repos.members.findById(Number(id)) : undefined
  if (!friend) return ok({ data: 0 })
  return ok({ data: { uuid: String(friend.id), name: friend.nick_name, avatar: avatarAddress(request, friend.avatar) } })
}

function loadGroupInfo(ctx: ControlContext<Member>) {
  const { app, body, member: m } = ctx
  const imId = field(body, 'groupNumber').trim()
  // The value sent is looked up as an IM id and goes back unchanged as `uuid`; the group's stored
  // number is returned separately as `group_number`.
  const group = app.im.access.liveGroup(imId)
  // A group the member is not in is told apart from no group at all by nobody but its members.
  if (!group || !app.im.access.isMember(group.id, m.id)) return ok({ data: 0 })
  return ok({
    data: { uuid: imId, name: group.group_name, avatar: groupAvatar(ctx, group.group_avatar), group_number: group.group_number },
  })
}

function loadChatSearch(ctx: ControlContext<Member>) {
  const { app, request, body, member: m } = ctx
  const text = field(body, 'search_value').trim()
  if (text === '') return fail('请输入好友昵称 / 群名称')
  // Measured after trimming, so a text of exactly 30 characters passes. The length is in UTF-16
  // units, where many emoji count as two.
  if (text.length > 30) return fail('搜索内容过长')
  const friends = friendRows(app, m.id, text).map((f) => ({
    friend_id: String(f.friend_id),
    nick_name: f.nick_name,
    user_avatar: avatarAddress(request, f.avatar),
  }))
  // Starts from the member's own memberships, so a group the member has not joined is not found
  // here even when its name matches; dissolved groups are left out as well. The role comes from
  // the same membership row and picks the tag, with the plain member tag for a role not in the
  // table.
  const groups = (
    app.db
      .prepare(
        `SELECT g.group_number, g.group_name, g.group_avatar, gm.role FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id
         WHERE gm.member_id = ? AND g.dissolved_at IS NULL AND g.group_name LIKE ? ESCAPE '\\' ORDER BY gm.joined_at, g.id`,
      )
      .all(m.id, containing(text)) as { group_number: string; group_name: string; group_avatar: string; role: string }[]
  ).map((g) => ({
    group_number: g.group_number,
    group_name: g.group_name,
    group_avatar: groupAvatar(ctx, g.group_avatar),
    user_type_name: ROLE_TAGS[g.role]?.name ?? '成员',
    user_type_color: ROLE_TAGS[g.role]?.color ?? '#6e6e6e',
  }))
  return ok({ data: { friendList: friends, groupList: groups } })
}

export async function chatRoutes(app: FastifyInstance) {
  postControls(app, '/chat/index', {
    'load-chat-index': member(loadChatIndex),
    'load-friend-info': member(loadFriendInfo),
    'load-group-info': member(loadGroupInfo),
    'load-chat-search': member(loadChatSearch),
  })
  await app.register(sandboxSocialRoutes)
}
