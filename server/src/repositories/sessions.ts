import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import { readCache } from '../db/read-cache'
import { sessionEnds } from './session-ends'
import { newToken, tokenHash } from '../security/passwords'
import { MEMBER_COLUMNS, type Member } from './members'

// Touch a session at most once a minute, so that every request is not also a write.
const TOUCH_EVERY_MS = 60_000
// A cache of the hashes of the tokens seen lately: every signed-in request hashes its token, and the same few recur.
const HASH_CACHE_SIZE = 10_000

type SessionRow = { member_id: number; last_seen_at: number; ended_at: number | null }
/** A session as cached: its times and its member apart, so that each request copies the member whole. */
type CachedSession = Omit<SessionRow, 'member_id'> & { member: Member }

const wellFormed = (token: string) => /^[0-9a-f]{64}$/.test(token)

function sessionOf(row: (Member & Omit<SessionRow, 'member_id'>) | undefined): CachedSession | undefined {
  if (!row) return undefined
  const { last_seen_at, ended_at, ...member } = row
  return { last_seen_at, ended_at, member }
}

/** Sign-in sessions; only the SHA-256 of each token is kept. */
export function createSessionRepository(db: Db, now: Clock, idleMs: number) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT member_id, last_seen_at, ended_at FROM sessions WHERE token_hash = ?')
  // The session and its member in one statement: the lookup every signed-in request makes.
  const findWithMember = db.prepare(
    `SELECT s.last_seen_at, s.ended_at, ${MEMBER_COLUMNS.split(', ')
      .map((c) => `m.${c}`)
      .join(', ')}
     FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
  )
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
  const end = db.prepare('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL')
  const endAll = db.prepare('UPDATE sessions SET ended_at = ? WHERE member_id = ? AND ended_at IS NULL')

  const cache = readCache(db)
  const ends = sessionEnds(db)
  // Each token's hash and the read cache's key of its session, made once: building the key on every
  // request cost more than finding it.
  const hashCache = new Map<string, { hash: string; cacheKey: string }>()
  function hashOf(token: string): { hash: string; cacheKey: string } {
    let known = hashCache.get(token)
    if (known === undefined) {
      if (hashCache.size >= HASH_CACHE_SIZE) hashCache.delete(hashCache.keys().next().value!)
      const hash = tokenHash(token)
      hashCache.set(token, (known = { hash, cacheKey: `session|${hash}` }))
    }
    return known
  }
  /** The session of a well-formed token (one seen before was); null for any other. */
  function known(token: string): { hash: string; cacheKey: string } | null {
    return hashCache.get(token) ?? (wellFormed(token) ? hashOf(token) : null)
  }

  /** Null for a session that is unknown, ended or idle (an idle one is ended now); touches a live one. */
  function live<T extends Omit<SessionRow, 'member_id'>>(hash: string, row: T | undefined): T | null {
    if (!row || row.ended_at !== null) return null
    const t = now()
    if (t - row.last_seen_at > idleMs) {
      end.run(t, hash)
      ends.emit({ hash })
      return null
    }
    if (t - row.last_seen_at > TOUCH_EVERY_MS) touch.run(t, hash)
    return row
  }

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
      const session = known(token)
      if (!session) return null
      return live(session.hash, find.get(session.hash) as SessionRow | undefined)?.member_id ?? null
    },
    /** The member of a live session (whatever the member's state), or null as for `resolve`. */
    member(token: string): Member | null {
      const session = known(token)
      if (!session) return null
      const found = cache.get(session.cacheKey, () =>
        sessionOf(findWithMember.get(session.hash) as (Member & Omit<SessionRow, 'member_id'>) | undefined),
      )
      if (!live(session.hash, found)) return null
      // A copy: the cached answer is shared by every request of this session.
      return { ...found!.member }
    },
    /** Ends one session (logout). */
    end(token: string): void {
      const { hash } = hashOf(token)
      end.run(now(), hash)
      ends.emit({ hash })
    },
    /** Ends every session of a member, e.g. after the login password changed. */
    endAllFor(memberId: number): void {
      endAll.run(now(), memberId)
      ends.emit({ memberId, exceptHash: null })
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
