/** Who may talk to whom, read from the friend and group tables at the moment of asking. */
import type { Db } from '../db/open'

export interface LiveGroup {
  id: number
  group_number: string
  group_name: string
  group_avatar: string
}

const GROUP_IM_ID = /^group-(\d{1,20})$/

/** The group number inside a group IM id ("group-800001" → "800001"), or null. */
export function groupNumberOf(imId: string): string | null {
  return GROUP_IM_ID.exec(imId)?.[1] ?? null
}

export function createImAccess(db: Db) {
  const friends = db.prepare('SELECT 1 FROM friends WHERE member_id = ? AND friend_id = ?')
  const group = db.prepare(
    'SELECT id, group_number, group_name, group_avatar FROM chat_groups WHERE group_number = ? AND dissolved_at IS NULL',
  )
  const groupById = db.prepare('SELECT id, group_number, group_name, group_avatar FROM chat_groups WHERE id = ?')
  const member = db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND member_id = ?')
  const members = db.prepare('SELECT member_id FROM group_members WHERE group_id = ?').pluck()
  const joined = db
    .prepare('SELECT gm.joined_at FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id AND g.dissolved_at IS NULL WHERE gm.group_id = ? AND gm.member_id = ?')
    .pluck()
  return {
    /** Whether `a` has `b` as a friend. */
    areFriends: (a: number, b: number) => a !== b && friends.get(a, b) !== undefined,
    /** The live (not dissolved) group of an IM id. */
    liveGroup: (imId: string) => {
      const number = groupNumberOf(imId)
      return number === null ? undefined : (group.get(number) as LiveGroup | undefined)
    },
    /** A group by row id, dissolved or not: its name and avatar still title its conversation. */
    groupById: (id: number) => groupById.get(id) as LiveGroup | undefined,
    isMember: (groupId: number, memberId: number) => member.get(groupId, memberId) !== undefined,
    memberIds: (groupId: number) => members.all(groupId) as number[],
    /** When the member joined the group, or undefined when not a member or the group is dissolved. */
    joinedAt: (groupId: number, memberId: number) => joined.get(groupId, memberId) as number | undefined,
  }
}

export type ImAccess = ReturnType<typeof createImAccess>
