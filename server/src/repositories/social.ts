import type { Db } from '../db/open'
import { readCache } from '../db/read-cache'

/** The member's contacts as the IM service names them. */
export function createSocialRepository(db: Db) {
  const friends = db.prepare('SELECT friend_id FROM friends WHERE member_id = ? ORDER BY created_at, friend_id')
  const groups = db.prepare(
    `SELECT g.group_number FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id
     WHERE gm.member_id = ? AND g.dissolved_at IS NULL ORDER BY gm.joined_at, g.id`,
  )
  // Friends first, then groups, in one statement: the member record asks for them on every refresh.
  const contacts = db
    .prepare(
      `SELECT im FROM (
       SELECT 0 AS part, created_at AS t, friend_id AS k, CAST(friend_id AS TEXT) AS im FROM friends WHERE member_id = @member
       UNION ALL
       SELECT 1, gm.joined_at, g.id, 'group-' || g.group_number FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id
       WHERE gm.member_id = @member AND g.dissolved_at IS NULL
     ) ORDER BY part, t, k`,
    )
    .pluck()
  const cache = readCache(db)
  return {
    /** Member ids of the member's friends. */
    friendIds: (memberId: number) => (friends.all(memberId) as { friend_id: number }[]).map((r) => r.friend_id),
    /** Numbers of the live groups the member belongs to. */
    groupNumbers: (memberId: number) => (groups.all(memberId) as { group_number: string }[]).map((r) => r.group_number),
    /**
     * IM ids of the member's contacts: each friend's member id as text, and "group-<number>" for
     * each group.
     */
    contactImIds: (memberId: number) => [...cache.get(`contacts|${memberId}`, () => contacts.all({ member: memberId }) as string[])],
  }
}

export type SocialRepository = ReturnType<typeof createSocialRepository>
