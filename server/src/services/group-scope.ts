/**
 * A group as an operation sees it: the live group, the member's role in it, and the rights table's
 * answer. Every group operation starts here, so nothing changes before the role is checked.
 */

import type { FastifyInstance } from 'fastify'
import { groupRefusal, type GroupAction, type GroupRole } from '../domain/group-roles'
import { Refusal } from '../domain/errors'
import type { GroupRow } from '../repositories/groups'
import type { Member } from '../repositories/members'

export const GROUP_NAME_MIN = 2
export const GROUP_NAME_MAX = 30
/** Announcement length when founding (the screen's hint) and when edited later. */
export const CREATE_PUBLIC_MAX = 200
export const GROUP_PUBLIC_MAX = 100

// eslint-disable-next-line no-control-regex -- control characters are what these refuse
const CONTROL_CHARS = /[\u0000-\u001f\u007f\u2028\u2029]/
// eslint-disable-next-line no-control-regex -- control characters are what these refuse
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

/** The applicant's words to the deciding managers: one line, at most 100 characters. */
export function checkApplyWords(raw: string): string {
  const text = raw.trim()
  if (text.length > 100) throw new Refusal('申请内容不能超过100个字符')
  if (CONTROL_CHARS.test(text)) throw new Refusal('申请内容包含不支持的字符')
  return text
}
