/**
 * Groups: founding, joining, leaving, running and ending them. Every operation finds the member's
 * role first and asks the rights table (domain/group-roles.ts) before it changes anything.
 */

import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { groupRefusal, type GroupAction, type GroupRole } from '../domain/group-roles'
import { Refusal } from '../http/envelope'
import { parseUnits } from '../lib/money'
import { InsufficientBalance } from '../repositories/balances'
import type { GroupRow } from '../repositories/groups'
import type { Member } from '../repositories/members'
import { checkPayPassword } from './credentials'
import { decodePicture, ownGroupUpload, storeGroupPicture } from './group-avatar'
import { contactsChanged } from './im-bridge'
import { notify } from './social-notices'
import { balanceText, exactText } from './wallet'

/** The points type that holds 爱心值, which founding a group costs. */
export const LOVE_POINTS = 'pay_points2' as const
/** Friends invited at once, at most. */
export const INVITE_LIMIT = 30
export const GROUP_NAME_MIN = 2
export const GROUP_NAME_MAX = 30
/** Announcement length when founding (the screen's hint) and when edited later. */
export const CREATE_PUBLIC_MAX = 200
export const GROUP_PUBLIC_MAX = 100

const CONTROL_CHARS = /[\u0000-\u001f\u007f\u2028\u2029]/
const CONTROL_CHARS_BUT_LINES = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f\u2028\u2029]/

/** A live group and the member's role in it. */
export interface GroupScope {
  group: GroupRow
  role: GroupRole
}

/** The member's role in a group: "4-custom" when outside it. */
export function roleIn(app: FastifyInstance, groupId: number, memberId: number): GroupRole {
  return app.repos.groups.role(groupId, memberId) ?? '4-custom'
}

/** The live group with this id and the member's role in it; refuses an unknown or dissolved group. */
export function scopeById(app: FastifyInstance, me: Member, groupId: number): GroupScope {
  const group = app.repos.groups.byId(groupId)
  if (!group) throw new Refusal('群聊不存在')
  return { group, role: roleIn(app, group.id, me.id) }
}

/** Like scopeById, by the public number. */
export function scopeByNumber(app: FastifyInstance, me: Member, number: string): GroupScope {
  const group = /^\d{1,20}$/.test(number) ? app.repos.groups.byNumber(number) : undefined
  if (!group) throw new Refusal('群聊不存在')
  return { group, role: roleIn(app, group.id, me.id) }
}

/** Refuses unless the member's role allows the action (on `targetId` when the action has a target). */
export function requireRight(app: FastifyInstance, scope: GroupScope, action: GroupAction, me: Member, targetId?: number): void {
  const targetRole = targetId === undefined ? undefined : roleIn(app, scope.group.id, targetId)
  const why = groupRefusal(action, {
    role: scope.role,
    isDefault: scope.group.is_default === 1,
    targetRole,
    targetIsSelf: targetId !== undefined && targetId === me.id,
  })
  if (why) throw new Refusal(why)
}

/** Checks a group name (blanks at both ends dropped) and returns it. Lengths count UTF-16 code units. */
export function checkGroupName(raw: string): string {
  const name = raw.trim()
  if (name.length < GROUP_NAME_MIN) throw new Refusal('群名称长度不能低于2个字符')
  if (name.length > GROUP_NAME_MAX) throw new Refusal('群名称长度不能高于30个字符')
  if (CONTROL_CHARS.test(name)) throw new Refusal('群名称包含不支持的字符')
  return name
}

/** Checks an announcement (blanks at both ends dropped; lines allowed) and returns it. */
export function checkAnnouncement(raw: string, max: number): string {
  const text = raw.trim()
  if (text.length > max) throw new Refusal(`群公告不能超过${max}个字符`)
  if (CONTROL_CHARS_BUT_LINES.test(text)) throw new Refusal('群公告包含不支持的字符')
  return text
}

function createCost(app: FastifyInstance): number {
  return parseUnits(app.settings.createGroupNeed, 4)!
}

/** Decimal text without trailing zeros ("50", "12.5"). */
function plain(units: number): string {
  return exactText(units).replace(/\.?0+$/, '')
}

/** What the create screen shows: the cost, the member's 爱心值, the owner limit and the groups owned. */
export function createInfo(app: FastifyInstance, me: Member) {
  return {
    create_group_need: plain(createCost(app)),
    balance: balanceText(app.repos.balances.get(me.id, LOVE_POINTS).available),
    group_owner_limit: app.settings.groupOwnerLimit,
    group_owner_count: app.repos.groups.ownedCount(me.id),
  }
}

/** A public group number nobody has had: six digits while they last. */
function newGroupNumber(app: FastifyInstance): string {
  for (let i = 0; i < 40; i++) {
    const n = String(randomInt(100_000, 1_000_000))
    if (!app.repos.groups.numberTaken(n)) return n
  }
  for (;;) {
    const n = String(randomInt(10_000_000, 100_000_000))
    if (!app.repos.groups.numberTaken(n)) return n
  }
}

function refuseOverLimit(app: FastifyInstance, me: Member, cost: number): void {
  if (app.repos.balances.get(me.id, LOVE_POINTS).available < cost) throw new Refusal('爱心值不足')
  if (app.repos.groups.ownedCount(me.id) >= app.settings.groupOwnerLimit) throw new Refusal('拥有群数已达上限')
}

/**
 * Founds a group owned by the member. The cost is booked, the group and its picture recorded, in one
 * transaction that checks the balance and the owner limit again, so simultaneous requests book once.
 */
export async function createGroup(
  app: FastifyInstance,
  me: Member,
  input: { name: string; announcement: string; avatar: string },
): Promise<GroupRow> {
  const name = checkGroupName(input.name)
  const announcement = checkAnnouncement(input.announcement, CREATE_PUBLIC_MAX)
  const picture = decodePicture(app, input.avatar)
  const cost = createCost(app)
  refuseOverLimit(app, me, cost)
  const stored = await storeGroupPicture(app, picture)
  let groupId: number
  try {
    groupId = app.db.transaction(() => {
      refuseOverLimit(app, me, cost)
      app.repos.uploads.record(stored.path, me.id, 'group', stored.mime, stored.size)
      const id = app.repos.groups.create({
        group_number: newGroupNumber(app),
        group_name: name,
        group_avatar: stored.path,
        group_public: announcement,
        owner_id: me.id,
      })
      if (cost > 0) {
        app.repos.balances.change(me.id, LOVE_POINTS, -cost, { kind: 'group-create', remark: name, ref: { type: 'chat_group', id } })
      }
      return id
    })()
  } catch (error) {
    await stored.discard()
    throw error instanceof InsufficientBalance ? new Refusal('爱心值不足') : error
  }
  contactsChanged(app, [me.id])
  return app.repos.groups.byId(groupId)!
}

/** The member applies to join: joins at once where the group needs no approval, else waits. Returns `need_check`. */
export function applyToGroup(app: FastifyInstance, me: Member, groupId: number): 0 | 1 {
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, 'apply-join', me)
  const { groups } = app.repos
  if (scope.group.need_check === 0) {
    app.db.transaction(() => {
      groups.addMember(scope.group.id, me.id)
      groups.settleFor(scope.group.id, me.id, 2, null)
    })()
    contactsChanged(app, [me.id])
    return 0
  }
  if (groups.waitingApplication(scope.group.id, me.id, expiryBound(app))) {
    throw new Refusal('您已提交过入群申请，请等待审核', { need_check: 1 })
  }
  groups.apply(scope.group.id, me.id)
  return 1
}

/** An ordinary member leaves; nothing of the group reaches the member from then on. */
export function leaveGroup(app: FastifyInstance, me: Member, groupId: number): void {
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, 'leave', me)
  app.repos.groups.removeMember(scope.group.id, me.id)
  contactsChanged(app, [me.id])
}

/** The owner ends an ordinary group, with the pay password; every other member is told. */
export async function dissolveGroup(app: FastifyInstance, me: Member, groupId: number, payPassword: string): Promise<void> {
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, 'dissolve', me)
  await checkPayPassword(app, me, payPassword)
  const members = app.db.transaction(() => {
    // The group may have changed hands while the password was checked.
    const now = scopeById(app, me, groupId)
    requireRight(app, now, 'dissolve', me)
    const ids = app.repos.groups.memberIds(groupId)
    app.repos.groups.dissolve(groupId)
    notify(app, ids.filter((id) => id !== me.id), { kind: 'dissolved', group: now.group.group_name })
    return ids
  })()
  contactsChanged(app, members)
}

/** The changes "update-group-info" may carry; each present field is checked against its own right. */
export interface GroupChanges {
  group_name?: string
  group_public?: string
  /** The join mode the member saw before the change. */
  need_check?: string
  group_avatar?: string
}

/** Renames, re-announces, switches the join mode or sets the picture; all or nothing. */
export function updateGroup(app: FastifyInstance, me: Member, groupId: number, changes: GroupChanges): GroupRow {
  const scope = scopeById(app, me, groupId)
  const set: Parameters<typeof app.repos.groups.update>[1] = {}
  if (changes.group_name !== undefined) {
    requireRight(app, scope, 'rename', me)
    set.group_name = checkGroupName(changes.group_name)
  }
  if (changes.group_public !== undefined) {
    requireRight(app, scope, 'edit-announcement', me)
    set.group_public = checkAnnouncement(changes.group_public, GROUP_PUBLIC_MAX)
  }
  if (changes.need_check !== undefined) {
    requireRight(app, scope, 'change-join-mode', me)
    const shown = changes.need_check.trim()
    if (shown !== '0' && shown !== '1') throw new Refusal('入群方式不正确')
    set.need_check = shown === '1' ? 0 : 1
  }
  if (changes.group_avatar !== undefined) {
    requireRight(app, scope, 'change-avatar', me)
    const path = changes.group_avatar.trim()
    if (!ownGroupUpload(app, me.id, path)) throw new Refusal('群头像图片无效，请重新上传')
    set.group_avatar = path
  }
  if (Object.keys(set).length === 0) throw new Refusal('请填写要修改的群资料')
  app.repos.groups.update(scope.group.id, set)
  return app.repos.groups.byId(scope.group.id)!
}

/** The owner makes an ordinary member a manager ("set") or a manager ordinary again ("cancel"); returns the new role. */
export function setManager(app: FastifyInstance, me: Member, groupId: number, targetId: number, setType: string) {
  if (setType !== 'set' && setType !== 'cancel') throw new Refusal('操作类型不正确')
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, setType === 'set' ? 'set-manager' : 'unset-manager', me, targetId)
  const role = setType === 'set' ? '2-manage' : '3-member'
  app.db.transaction(() => {
    app.repos.groups.setRole(scope.group.id, targetId, role)
    if (role === '2-manage') notify(app, targetId, { kind: 'made-manager', group: scope.group.group_name })
  })()
  return role
}

/** The owner or a manager removes an ordinary member, who is told and receives nothing more. */
export function removeMember(app: FastifyInstance, me: Member, groupId: number, targetId: number): void {
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, 'remove-member', me, targetId)
  app.db.transaction(() => {
    app.repos.groups.removeMember(scope.group.id, targetId)
    notify(app, targetId, { kind: 'removed', group: scope.group.group_name })
  })()
  contactsChanged(app, [targetId])
}

/** The owner hands an ordinary group to another member and becomes an ordinary member. */
export function transferOwner(app: FastifyInstance, me: Member, groupId: number, targetId: number): void {
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, 'transfer-owner', me, targetId)
  if (app.repos.groups.ownedCount(targetId) >= app.settings.groupOwnerLimit) throw new Refusal('对方拥有群数已达上限')
  app.db.transaction(() => {
    app.repos.groups.transferOwner(scope.group.id, me.id, targetId)
    notify(app, targetId, { kind: 'made-owner', group: scope.group.group_name })
  })()
}

/** The member's friends, each marked when already in the group; for the owner and managers. */
export function inviteCandidates(app: FastifyInstance, me: Member, scope: GroupScope) {
  requireRight(app, scope, 'invite', me)
  return app.repos.friends.list(me.id).map((f) => ({ ...f, in_group: app.repos.groups.role(scope.group.id, f.friend_id) !== undefined }))
}

/**
 * Brings up to 30 of the member's friends into the group at once; friends already in are passed
 * over. Refused whole when one of the ids is not the member's friend. Returns how many joined.
 */
export function inviteFriends(app: FastifyInstance, me: Member, scope: GroupScope, ids: string[]): number {
  requireRight(app, scope, 'invite', me)
  if (ids.length === 0) throw new Refusal('请选择邀请会员')
  const unique = [...new Set(ids)]
  if (unique.length > INVITE_LIMIT) throw new Refusal(`最多可同时选择${INVITE_LIMIT}人`)
  const friendIds = unique.map((text) => {
    const id = /^[1-9]\d{0,14}$/.test(text) ? Number(text) : NaN
    if (!Number.isSafeInteger(id) || !app.repos.friends.areFriends(me.id, id)) throw new Refusal('只能邀请您的好友入群')
    return id
  })
  const groupId = scope.group.id
  const joined = app.db.transaction(() =>
    friendIds.filter((id) => {
      const added = app.repos.groups.addMember(groupId, id)
      if (added) app.repos.groups.settleFor(groupId, id, 2, me.id)
      return added
    }),
  )()
  if (joined.length === 0) throw new Refusal('所选好友已在群中')
  contactsChanged(app, joined)
  return joined.length
}

/** Applications created before this moment and still undecided read as expired. */
function expiryBound(app: FastifyInstance): number {
  return app.now() - app.settings.groupApplyExpireDays * 86_400_000
}

/** The state an application shows: a waiting one past its time reads 5 (expired). */
export function shownState(app: FastifyInstance, a: { state: number; created_at: number }): number {
  return a.state === 1 && a.created_at < expiryBound(app) ? 5 : a.state
}

/** Join applications to the groups the member owns or manages, newest first. */
export function managedApplications(app: FastifyInstance, me: Member) {
  return app.repos.groups.managedApplications(me.id).map((a) => ({ ...a, state: shownState(app, a) }))
}

/**
 * The owner or a manager approves or refuses a join application; the applicant is told. A refusal
 * carries the application's present state (`return_state`), for instance 5 once it has expired.
 */
export function decideApplication(app: FastifyInstance, me: Member, applyId: number, pass: boolean): 2 | 3 {
  const a = app.repos.groups.application(applyId)
  const group = a && app.repos.groups.byId(a.group_id)
  if (!a || !group) throw new Refusal('入群申请不存在')
  const scope: GroupScope = { group, role: roleIn(app, group.id, me.id) }
  requireRight(app, scope, 'decide-application', me)
  const state = shownState(app, a)
  if (state === 5 && a.state === 1) {
    app.repos.groups.decide(a.id, 5, null)
    throw new Refusal('该申请已过期', { return_state: 5 })
  }
  if (state !== 1) throw new Refusal('该申请已处理', { return_state: state })
  const decided = pass ? 2 : 3
  const joined = app.db.transaction(() => {
    app.repos.groups.decide(a.id, decided, me.id)
    const added = pass && app.repos.groups.addMember(group.id, a.member_id)
    notify(app, a.member_id, { kind: pass ? 'join-accepted' : 'join-refused', group: group.group_name })
    return added
  })()
  if (joined) contactsChanged(app, [a.member_id])
  return decided
}
