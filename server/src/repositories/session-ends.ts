/**
 * Tells whoever listens that sessions ended (sign-out, a password change, an idle session ended on
 * its next use), at the moment the row is written, so live sockets of those sessions can close
 * before the ending request is answered.
 */
import type { Db } from '../db/open'

/** Which sessions ended: the one of `hash`, or every one of `memberId` but `exceptHash`. */
export type SessionEnd = { hash: string } | { memberId: number; exceptHash: string | null }

export interface SessionEnds {
  /** Calls `listener` after each ending; returns the function that stops it. */
  listen(listener: (ended: SessionEnd) => void): () => void
  emit(ended: SessionEnd): void
}

const byDb = new WeakMap<Db, SessionEnds>()

/** The one channel of session endings of a database connection. */
export function sessionEnds(db: Db): SessionEnds {
  const existing = byDb.get(db)
  if (existing) return existing
  const listeners = new Set<(ended: SessionEnd) => void>()
  const channel: SessionEnds = {
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(ended) {
      for (const l of listeners) l(ended)
    },
  }
  byDb.set(db, channel)
  return channel
}
