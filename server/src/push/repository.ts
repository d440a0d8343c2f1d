/** Push subscriptions, each tied to the sign-in session that made it. */
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import { tokenHash } from '../security/passwords'

/** A subscription as the push sender needs it. */
export interface PushSubscriptionRow {
  endpoint: string
  p256dh: string
  auth: string
}

export function createPushRepository(db: Db, now: Clock, sessionIdleMs: number) {
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, token_hash, member_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(endpoint) DO UPDATE SET token_hash = excluded.token_hash, member_id = excluded.member_id,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  )
  const removeOwn = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND token_hash = ?')
  const remove = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?')
  // A session that was signed out or has idled past its limit takes its subscriptions with it.
  const pruneEnded = db.prepare(
    `DELETE FROM push_subscriptions WHERE member_id = ? AND token_hash IN
       (SELECT token_hash FROM sessions WHERE member_id = ? AND (ended_at IS NOT NULL OR last_seen_at < ?))`,
  )
  const ofMember = db.prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE member_id = ?')

  return {
    /** Keeps the browser's subscription for the session of `token` (taking it over from an earlier session). */
    save(token: string, memberId: number, endpoint: string, p256dh: string, auth: string): void {
      upsert.run(endpoint, tokenHash(token), memberId, p256dh, auth, now())
    },
    /** Drops a subscription of this session. */
    removeOwn: (token: string, endpoint: string) => void removeOwn.run(endpoint, tokenHash(token)),
    /** Drops a subscription the push service no longer knows. */
    remove: (endpoint: string) => void remove.run(endpoint),
    /** The member's subscriptions whose sessions are still live; those of ended sessions are deleted here. */
    liveFor(memberId: number): PushSubscriptionRow[] {
      pruneEnded.run(memberId, memberId, now() - sessionIdleMs)
      return ofMember.all(memberId) as PushSubscriptionRow[]
    },
  }
}

export type PushRepository = ReturnType<typeof createPushRepository>
