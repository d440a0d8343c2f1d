/** The IM service's live connections: by member, and by the session each said hello with. */
import type { ServerFrame } from '@protocol/im'
import type { Addresses } from './addresses'
import type { SessionEnd } from '../repositories/session-ends'

/** One member's live socket. */
export interface ImConnection {
  readonly memberId: number
  /** The SHA-256 of the session token the connection said hello with. */
  readonly session: string
  readonly addresses: Addresses
  push(frame: ServerFrame): void
  /** Ends the socket with a close code and reason; the service has already let go of it. */
  close(code: number, reason: string): void
}

export class ConnectionRegistry {
  private readonly byMember = new Map<number, Set<ImConnection>>()
  private readonly bySession = new Map<string, Set<ImConnection>>()

  /**
   * Takes a connection in. While the member already holds `max`, the oldest is let go and
   * returned, for the caller to close.
   */
  add(conn: ImConnection, max: number): ImConnection[] {
    const set = this.byMember.get(conn.memberId) ?? new Set()
    const evicted: ImConnection[] = []
    while (set.size >= max) {
      const oldest = set.values().next().value!
      this.remove(oldest)
      evicted.push(oldest)
    }
    set.add(conn)
    this.byMember.set(conn.memberId, set)
    const sessions = this.bySession.get(conn.session) ?? new Set()
    sessions.add(conn)
    this.bySession.set(conn.session, sessions)
    return evicted
  }

  /** Lets a connection go; true when it was the member's last. */
  remove(conn: ImConnection): boolean {
    const set = this.byMember.get(conn.memberId)
    if (!set?.delete(conn)) return false
    const sessions = this.bySession.get(conn.session)
    sessions?.delete(conn)
    if (sessions?.size === 0) this.bySession.delete(conn.session)
    if (set.size > 0) return false
    this.byMember.delete(conn.memberId)
    return true
  }

  /** The member's live connections, oldest first (none: undefined). */
  of(memberId: number): ReadonlySet<ImConnection> | undefined {
    return this.byMember.get(memberId)
  }

  has(memberId: number): boolean {
    return this.byMember.has(memberId)
  }

  /** The connections that an ended session (or every session of a member but one) held. */
  ofEnded(ended: SessionEnd): ImConnection[] {
    return 'hash' in ended
      ? [...(this.bySession.get(ended.hash) ?? [])]
      : [...(this.byMember.get(ended.memberId) ?? [])].filter((c) => c.session !== ended.exceptHash)
  }

  clear(): void {
    this.byMember.clear()
    this.bySession.clear()
  }
}
