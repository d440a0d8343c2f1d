import type { Db } from '../db/open'

/** The member's contacts as the IM service names them. */
export function createSocialRepository(db: Db) {
  const friends = db.prepare('SELECT friend_id FROM friends WHERE member_id = ? ORDER BY created_at, friend_id')
  const groups = db.prepare(
    `SELECT g.group_number FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id
     WHERE gm.member_id = ? AND g.dissolved_at IS NULL ORDER BY gm.joined_at, g.id`,
  )
  return {
    /** Member ids of the member's friends. */
    friendIds: (memberId: number) => (friends.all(memberId) as { friend_id: number }[]).map((r) => r.friend_id),
    /** Numbers of the live groups the member belongs to. */
    groupNumbers: (memberId: number) =>
      (groups.all(memberId) as { group_number: string }[]).map((r) => r.group_number),
    /**
     * IM ids of the member's contacts: each friend's member id as text, and "group-<number>" for
     * each group.
     */
    contactImIds(memberId: number): string[] {
      return [
        ...this.friendIds(memberId).map(String),
        ...this.groupNumbers(memberId).map((n) => `group-${n}`),
      ]
    },
  }
}

export type SocialRepository = ReturnType<typeof createSocialRepository>
