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
  const latest = db.prepare(
    'SELECT created_at FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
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
    /**
     * Checks a code typed by the member and uses it up: it must be unexpired, unused and made for
     * this mobile and purpose. A wrong code counts against every live code of the mobile and
     * purpose; after `maxAttempts` wrong codes they are all void, so six digits cannot be guessed.
     */
    consume: db.transaction((mobile: string, purpose: string, code: string, maxAttempts: number): boolean => {
      const t = now()
      const rows = live.all(mobile, purpose, t) as { id: number; code: string }[]
      const hit = /^\d{6}$/.test(code) ? rows.find((r) => r.code === code) : undefined
      if (hit) {
        markUsed.run(t, hit.id)
        return true
      }
      if (rows.length > 0) miss.run(maxAttempts, t, mobile, purpose, t)
      return false
    }),
    /** The newest codes of a mobile number, newest first (sandbox outbox reader). */
    outbox(mobile: string, limit = 20): OutboxEntry[] {
      return (outbox.all(mobile, limit) as (Omit<OutboxEntry, 'used'> & { used_at: number | null })[]).map(
        ({ used_at, ...r }) => ({ ...r, used: used_at !== null }),
      )
    },
  }
}

export type SmsRepository = ReturnType<typeof createSmsRepository>
