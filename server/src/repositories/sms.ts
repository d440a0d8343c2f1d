import { randomInt } from 'node:crypto'
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'

export interface OutboxEntry {
  mobile: string
  purpose: string
  code: string
  created_at: number
  expires_at: number
  used: boolean
}

/** The SMS outbox: codes kept with their purpose, expiry and use. */
export function createSmsRepository(db: Db, now: Clock) {
  const latest = db.prepare('SELECT created_at FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
  const insert = db.prepare(
    `INSERT INTO sms_outbox (mobile, purpose, code, member_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const live = db.prepare(
    `SELECT id, code FROM sms_outbox
     WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
     ORDER BY id DESC`,
  )
  const markUsed = db.prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ?')
  const miss = db.prepare(
    `UPDATE sms_outbox SET attempts = attempts + 1,
       used_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE used_at END
     WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
  )
  const outbox = db.prepare(
    `SELECT mobile, purpose, code, created_at, expires_at, used_at FROM sms_outbox
     WHERE mobile = ? ORDER BY id DESC LIMIT ?`,
  )

  return {
    /** When the last code for this mobile and purpose was made, or null. */
    lastSentAt(mobile: string, purpose: string): number | null {
      const row = latest.get(mobile, purpose) as { created_at: number } | undefined
      return row ? row.created_at : null
    },
    /** Makes and stores a new 6-digit code valid for `ttlMs`; returns it. */
    issue(mobile: string, purpose: string, memberId: number | null, ttlMs: number): string {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const t = now()
      insert.run(mobile, purpose, code, memberId, t, t + ttlMs)
      return code
    },
    /** The id of the live code (unexpired, unused, made for this mobile and purpose) equal to `code`, or null. */
    match(mobile: string, purpose: string, code: string): number | null {
      if (!/^\d{6}$/.test(code)) return null
      const rows = live.all(mobile, purpose, now()) as { id: number; code: string }[]
      return rows.find((r) => r.code === code)?.id ?? null
    },
    /** Uses a code up. */
    spend(id: number): void {
      markUsed.run(now(), id)
    },
    /**
     * Counts one wrong code against every live code of the mobile and purpose; after `maxAttempts`
     * wrong codes they are all void, so that six digits cannot be guessed. Returns how many codes it counted against.
     */
    miss(mobile: string, purpose: string, maxAttempts: number): number {
      const t = now()
      return miss.run(maxAttempts, t, mobile, purpose, t).changes
    },
    /** The newest codes of a mobile number, newest first (sandbox outbox reader). */
    outbox(mobile: string, limit = 20): OutboxEntry[] {
      return (outbox.all(mobile, limit) as (Omit<OutboxEntry, 'used'> & { used_at: number | null })[]).map(({ used_at, ...r }) => ({
        ...r,
        used: used_at !== null,
      }))
    },
  }
}

export type SmsRepository = ReturnType<typeof createSmsRepository>
