import type { Db } from '../db/open'
import { keyedSerial } from '../lib/serial'
import type { Clock } from '../lib/time'

export interface LockPolicy {
  /** Failures within `windowMs` that lock the key. */
  maxFailures: number
  windowMs: number
  /** How long the key stays locked. */
  lockMs: number
}

/** Counts failed attempts per key (an account, a member's pay password) and locks out guessing. */
export function createAttemptRepository(db: Db, now: Clock) {
  const get = db.prepare('SELECT failures, window_start, locked_until FROM attempt_locks WHERE key = ?')
  const put = db.prepare(
    `INSERT INTO attempt_locks (key, failures, window_start, locked_until) VALUES (@key, @failures, @window_start, @locked_until)
     ON CONFLICT(key) DO UPDATE SET failures = @failures, window_start = @window_start, locked_until = @locked_until`,
  )
  const forgive = db.prepare('UPDATE attempt_locks SET failures = MAX(0, failures - ?) WHERE key = ?')
  const prune = db.prepare('DELETE FROM attempt_locks WHERE locked_until < ? AND window_start < ?')
  type Row = { failures: number; window_start: number; locked_until: number }
  const serial = keyedSerial()

  return {
    /** True while the key is locked. */
    isLocked(key: string): boolean {
      const row = get.get(key) as Row | undefined
      return !!row && row.locked_until > now()
    },
    /** Records one failure; returns true when this failure locked the key. */
    recordFailure: db.transaction((key: string, policy: LockPolicy): boolean => {
      const t = now()
      // Rows whose lock and window have both run out say nothing any more.
      prune.run(t, t - policy.windowMs)
      const row = get.get(key) as Row | undefined
      const fresh = !row || t - row.window_start > policy.windowMs
      const failures = fresh ? 1 : row.failures + 1
      const windowStart = fresh ? t : row.window_start
      if (failures >= policy.maxFailures) {
        // The count starts over once the lock is served.
        put.run({ key, failures: 0, window_start: t + policy.lockMs, locked_until: t + policy.lockMs })
        return true
      }
      put.run({ key, failures, window_start: windowStart, locked_until: row?.locked_until ?? 0 })
      return false
    }),
    /** The failures counted against the key in its current window (0 while locked: the count starts over). */
    failures(key: string): number {
      const row = get.get(key) as Row | undefined
      return row && row.window_start <= now() ? row.failures : 0
    },
    /** Forgets `count` failures of a key after a success: those that were counted before the success was asked for. */
    forgive(key: string, count: number): void {
      if (count > 0) forgive.run(count, key)
    },
    /**
     * Runs the check of one account (lock test, slow hash, counting) after every earlier check of
     * the same key has finished, so that simultaneous attempts are checked one by one: the lock holds
     * under a burst, and a success clears only misses that came before it.
     */
    serial,
  }
}

export type AttemptRepository = ReturnType<typeof createAttemptRepository>
