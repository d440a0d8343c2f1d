/** Plumbing for the friends and groups tests: groups put together directly, replies in one call, table snapshots. */

import type { FastifyInstance } from 'fastify'
import type { MemberRole } from '../src/domain/group-roles'
import { post } from './helpers'

/** Posts one operation of a chat path. */
export function chat(app: FastifyInstance, path: string, control: string, fields: Record<string, string | string[]>, token?: string) {
  return post(app, `/chat/${path}`, { control, ...fields }, token).then((r) => r.body)
}

let nextNumber = 700_000

/** A live group made straight in the tables: the owner and the given members with their roles. */
export function makeGroup(
  app: FastifyInstance,
  ownerId: number,
  members: [number, Exclude<MemberRole, '1-owner'>][] = [],
  opts: { need_check?: 0 | 1; is_default?: 0 | 1; name?: string } = {},
) {
  const group_number = String(nextNumber++)
  const id = app.repos.groups.create({
    group_number,
    group_name: opts.name ?? `测试群${group_number}`,
    group_avatar: '',
    group_public: '',
    owner_id: ownerId,
    need_check: opts.need_check ?? 1,
    is_default: opts.is_default ?? 0,
  })
  for (const [memberId, role] of members) app.repos.groups.addMember(id, memberId, role)
  return { id, number: group_number }
}

/** Makes two members friends both ways. */
export function befriend(app: FastifyInstance, a: number, b: number) {
  app.repos.friends.befriend(a, b)
}

/** Everything stored about one group: its row, its members, its applications. Equal snapshots = nothing changed. */
export function groupSnapshot(app: FastifyInstance, groupId: number) {
  const all = (sql: string) => app.db.prepare(sql).all(groupId)
  return {
    group: all('SELECT * FROM chat_groups WHERE id = ?'),
    members: all('SELECT member_id, role FROM group_members WHERE group_id = ? ORDER BY member_id'),
    applications: all('SELECT id, member_id, state FROM group_applications WHERE group_id = ? ORDER BY id'),
  }
}

/** The titles of a member's system messages, oldest first. */
export function noticeTitles(app: FastifyInstance, memberId: number): string[] {
  return (app.db.prepare('SELECT title FROM system_messages WHERE member_id = ? ORDER BY id').all(memberId) as { title: string }[]).map(
    (r) => r.title,
  )
}

/** The smallest real PNG, as a data URL. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** A whole 1×1 PNG made `extra` bytes larger by a private chunk before its image data. */
export function paddedPngDataUrl(extra: number): string {
  const png = Buffer.from(PNG_DATA_URL.split(',')[1]!, 'base64')
  const header = Buffer.alloc(8)
  header.writeUInt32BE(extra, 0)
  header.write('paDd', 4, 'latin1')
  const chunk = Buffer.concat([header, Buffer.alloc(extra), Buffer.alloc(4)])
  return `data:image/png;base64,${Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]).toString('base64')}`
}
