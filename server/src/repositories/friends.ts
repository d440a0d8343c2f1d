import type { Db } from '../db/open'
import type { Clock } from '../lib/time'

/** A friend as the lists show one. */
export interface FriendRow {
  friend_id: number
  nick_name: string
  avatar: string | null
}

export interface FriendApplication {
  id: number
  from_id: number
  to_id: number
  state: 1 | 2 | 3
  created_at: number
}

/** An application as its receiver lists it, with the applicant's name and picture. */
export interface ReceivedApplication extends FriendApplication {
  nick_name: string
  avatar: string | null
}

/** Friendships (one row each way) and friend applications. */
export function createFriendRepository(db: Db, now: Clock) {
  const isFriend = db.prepare('SELECT 1 FROM friends WHERE member_id = ? AND friend_id = ?')
  const insert = db.prepare('INSERT OR IGNORE INTO friends (member_id, friend_id, created_at) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM friends WHERE member_id = ? AND friend_id = ?')
  const list = db.prepare(
    `SELECT f.friend_id, m.nick_name, m.avatar FROM friends f JOIN members m ON m.id = f.friend_id
     WHERE f.member_id = ? ORDER BY f.created_at, f.friend_id`,
  )
  const openBetween = db.prepare(
    'SELECT id, from_id, to_id, state, created_at FROM friend_applications WHERE from_id = ? AND to_id = ? AND state = 1',
  )
  const apply = db.prepare('INSERT INTO friend_applications (from_id, to_id, created_at) VALUES (?, ?, ?)')
  const byId = db.prepare('SELECT id, from_id, to_id, state, created_at FROM friend_applications WHERE id = ?')
  const received = db.prepare(
    `SELECT a.id, a.from_id, a.to_id, a.state, a.created_at, m.nick_name, m.avatar
     FROM friend_applications a JOIN members m ON m.id = a.from_id
     WHERE a.to_id = ? ORDER BY a.id DESC LIMIT ?`,
  )
  const decide = db.prepare('UPDATE friend_applications SET state = ?, decided_at = ? WHERE id = ? AND state = 1')
  const closeBetween = db.prepare(
    `UPDATE friend_applications SET state = ?, decided_at = ?
     WHERE state = 1 AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`,
  )

  return {
    /** True when `memberId` counts `otherId` among friends. */
    areFriends: (memberId: number, otherId: number) => isFriend.get(memberId, otherId) !== undefined,
    /** Makes two members friends, both ways. */
    befriend: db.transaction((a: number, b: number) => {
      const t = now()
      insert.run(a, b, t)
      insert.run(b, a, t)
    }),
    /** Ends a friendship on both sides. */
    unfriend: db.transaction((a: number, b: number) => {
      remove.run(a, b)
      remove.run(b, a)
    }),
    /** The member's friends with their names and pictures, oldest friendship first. */
    list: (memberId: number) => list.all(memberId) as FriendRow[],
    /** The waiting application from one member to another, if any. */
    openApplication: (fromId: number, toId: number) => openBetween.get(fromId, toId) as FriendApplication | undefined,
    /** Records a new application; returns its id. */
    apply: (fromId: number, toId: number) => Number(apply.run(fromId, toId, now()).lastInsertRowid),
    application: (id: number) => byId.get(id) as FriendApplication | undefined,
    /** Applications sent to the member, newest first. */
    received: (toId: number, limit = 500) => received.all(toId, limit) as ReceivedApplication[],
    /** Decides a waiting application (2 accepted, 3 refused); false when it was no longer waiting. */
    decide: (id: number, state: 2 | 3) => decide.run(state, now(), id).changes === 1,
    /** Settles every waiting application between two members with the given state. */
    closeBetween: (a: number, b: number, state: 2 | 3) => void closeBetween.run(state, now(), a, b, b, a),
  }
}

export type FriendRepository = ReturnType<typeof createFriendRepository>
