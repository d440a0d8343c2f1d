import type { Db } from '../db/open'
import type { Clock } from '../lib/time'

/** System messages addressed to members. */
export function createSystemMessageRepository(db: Db, now: Clock) {
  const unread = db.prepare('SELECT COUNT(*) AS n FROM system_messages WHERE member_id = ? AND read_at IS NULL')
  const insert = db.prepare('INSERT INTO system_messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
  return {
    /** How many of the member's system messages are unread. */
    unreadCount: (memberId: number) => (unread.get(memberId) as { n: number }).n,
    /** Sends a message to one member; returns its id. */
    send: (memberId: number, title: string, content: string, at: number = now()) =>
      Number(insert.run(memberId, title, content, at).lastInsertRowid),
  }
}

export type SystemMessageRepository = ReturnType<typeof createSystemMessageRepository>
