import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import { newToken, tokenHash } from '../security/passwords'

// Touch a session at most once a minute, so that every request is not also a write.
const TOUCH_EVERY_MS = 60_000

/** Sign-in sessions; only the SHA-256 of each token is kept. */
export function createSessionRepository(db: Db, now: Clock, idleMs: number) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, member_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  )
  const find = db.prepare('SELECT member_id, last_seen_at, ended_at FROM sessions WHERE token_hash = ?')
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
  const end = db.prepare('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL')
  const endAll = db.prepare('UPDATE sessions SET ended_at = ? WHERE member_id = ? AND ended_at IS NULL')

  return {
    /** Starts a session and returns its new token. */
    create(memberId: number): string {
      const token = newToken()
      const t = now()
      insert.run(tokenHash(token), memberId, t, t)
      return token
    },
    /** The member id of a live session, or null for an unknown, ended or idle token. */
    resolve(token: string): number | null {
      if (!/^[0-9a-f]{64}$/.test(token)) return null
      const hash = tokenHash(token)
      const row = find.get(hash) as { member_id: number; last_seen_at: number; ended_at: number | null } | undefined
      if (!row || row.ended_at !== null) return null
      const t = now()
      if (t - row.last_seen_at > idleMs) {
        end.run(t, hash)
        return null
      }
      if (t - row.last_seen_at > TOUCH_EVERY_MS) touch.run(t, hash)
      return row.member_id
    },
    /** Ends one session (logout). */
    end: (token: string) => void end.run(now(), tokenHash(token)),
    /** Ends every session of a member, e.g. after the login password changed. */
    endAllFor: (memberId: number) => void endAll.run(now(), memberId),
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
