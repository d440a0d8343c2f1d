/**
 * Who may talk to whom, read from the friend and group tables at the moment of asking. A group and
 * its members are cached between askings while those tables are unwritten (`db/cache-freshness.ts`), so
 * a message to a group of a hundred reads no row to know where it goes, and a change of a group or
 * its members is seen at the next asking, whoever wrote it.
 */
import type { Db } from '../db/open'
import { cacheFreshness } from '../db/cache-freshness'

export interface LiveGroup {
  id: number
  group_number: string
  group_name: string
  group_avatar: string
}

/** A group's members, as a list and to look up. */
interface GroupMembers {
  ids: readonly number[]
  set: ReadonlySet<number>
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
  const members = db.prepare('SELECT member_id FROM group_members WHERE group_id = ?').pluck()
  const joined = db
    .prepare(
      'SELECT gm.joined_at FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id AND g.dissolved_at IS NULL WHERE gm.group_id = ? AND gm.member_id = ?',
    )
    .pluck()
  const groupsWritten = cacheFreshness(db, ['chat_groups', 'group_members'])
  let cacheStamp: string | null = null
  const cache = {
    byNumber: new Map<string, LiveGroup | undefined>(),
    byId: new Map<number, LiveGroup | undefined>(),
    members: new Map<number, GroupMembers>(),
  }
  /** The cache, emptied when the group tables may have changed; null inside a transaction (read anew). */
  const currentCache = () => {
    const version = groupsWritten.stamp()
    if (version === null) return null
    if (version !== cacheStamp) {
      cache.byNumber.clear()
      cache.byId.clear()
      cache.members.clear()
      cacheStamp = version
    }
    return cache
  }
  const membersOf = (groupId: number): GroupMembers => {
    const read = () => {
      const ids = Object.freeze(members.all(groupId) as number[])
      return { ids, set: new Set(ids) }
    }
    const k = currentCache()
    if (!k) return read()
    let found = k.members.get(groupId)
    if (!found) k.members.set(groupId, (found = read()))
    return found
  }
  return {
    /** Whether `a` has `b` as a friend. */
    areFriends: (a: number, b: number) => a !== b && friends.get(a, b) !== undefined,
    /** The live (not dissolved) group of an IM id. */
    liveGroup: (imId: string): LiveGroup | undefined => {
      const number = groupNumberOf(imId)
      if (number === null) return undefined
      const k = currentCache()
      if (k?.byNumber.has(number)) return k.byNumber.get(number)
      const found = group.get(number) as LiveGroup | undefined
      k?.byNumber.set(number, found && Object.freeze(found))
      return found
    },
    /** A group by row id, dissolved or not: its name and avatar still title its conversation. */
    groupById: (id: number): LiveGroup | undefined => {
      const k = currentCache()
      if (k?.byId.has(id)) return k.byId.get(id)
      const found = groupById.get(id) as LiveGroup | undefined
      k?.byId.set(id, found && Object.freeze(found))
      return found
    },
    isMember: (groupId: number, memberId: number) => membersOf(groupId).set.has(memberId),
    /** The group's members' ids (not to be changed by the caller). */
    memberIds: (groupId: number): readonly number[] => membersOf(groupId).ids,
    /** When the member joined the group, or undefined when not a member or the group is dissolved. */
    joinedAt: (groupId: number, memberId: number) => joined.get(groupId, memberId) as number | undefined,
  }
}

export type ImAccess = ReturnType<typeof createImAccess>
