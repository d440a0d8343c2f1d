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

/**
 * How many subscriptions one session keeps; saving another drops the oldest. A browser holds one per
 * app, so a few cover a key change, and one session can never make a message fan out to hundreds.
 */
export const SUBSCRIPTIONS_PER_SESSION = 3

export function createPushRepository(db: Db, now: Clock, sessionIdleMs: number) {
  // The member whose live session holds the endpoint now, if any.
  const liveHolder = db.prepare(
    `SELECT p.member_id FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.token_hash
     WHERE p.endpoint = ? AND s.ended_at IS NULL AND s.last_seen_at >= ?`,
  )
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, token_hash, member_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(endpoint) DO UPDATE SET token_hash = excluded.token_hash, member_id = excluded.member_id,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  )
  const keepNewest = db.prepare(
    `DELETE FROM push_subscriptions WHERE token_hash = ? AND endpoint NOT IN
       (SELECT endpoint FROM push_subscriptions WHERE token_hash = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  )
  const removeOwn = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND token_hash = ?')
  const remove = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?')
  // A session that was signed out or has idled past its limit takes its subscriptions with it.
  const pruneEnded = db.prepare(
    `DELETE FROM push_subscriptions WHERE member_id = ? AND token_hash IN
       (SELECT token_hash FROM sessions WHERE member_id = ? AND (ended_at IS NOT NULL OR last_seen_at < ?))`,
  )
  const ofMember = db.prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE member_id = ?')

  const save = db.transaction((token: string, memberId: number, endpoint: string, p256dh: string, auth: string): boolean => {
    const holder = liveHolder.get(endpoint, now() - sessionIdleMs) as { member_id: number } | undefined
    if (holder && holder.member_id !== memberId) return false
    const hash = tokenHash(token)
    upsert.run(endpoint, hash, memberId, p256dh, auth, now())
    keepNewest.run(hash, hash, SUBSCRIPTIONS_PER_SESSION)
    return true
  })

  return {
    /**
     * Keeps the browser's subscription for the session of `token`, taking it over from an earlier session
     * of the same member or from an ended one; false when another member's live session holds it, which
     * then stays theirs.
     */
    save: (token: string, memberId: number, endpoint: string, p256dh: string, auth: string): boolean =>
      save(token, memberId, endpoint, p256dh, auth),
    /** Drops a subscription of this session. */
    removeOwn: (token: string, endpoint: string) => void removeOwn.run(endpoint, tokenHash(token)),
    /** Drops a subscription the push service no longer knows, or that names no push service. */
    remove: (endpoint: string) => void remove.run(endpoint),
    /** The member's subscriptions whose sessions are still live; those of ended sessions are deleted here. */
    liveFor(memberId: number): PushSubscriptionRow[] {
      pruneEnded.run(memberId, memberId, now() - sessionIdleMs)
      return ofMember.all(memberId) as PushSubscriptionRow[]
    },
  }
}

export type PushRepository = ReturnType<typeof createPushRepository>
