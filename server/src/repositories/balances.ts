import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import { Refusal } from '../domain/errors'
import { POINTS_TYPES, type LedgerKind, type PointsType } from '../domain/points'

/** A member's holding of one points type, in stored units. */
export interface Balance {
  available: number
  frozen: number
}

/** What a ledger record says about a change. */
export interface LedgerEntry {
  kind: LedgerKind
  /** Origin shown after the kind ("来自 小澜"); may be empty. */
  remark?: string
  /** What caused the change, e.g. `{ type: 'c2c_order', id: 12 }`. */
  ref?: { type: string; id: number }
}

export interface LedgerRecord {
  id: number
  points_type: PointsType
  kind: string
  remark: string
  amount: number
  available_after: number
  frozen_after: number
  ref_type: string | null
  ref_id: number | null
  created_at: number
}

/** Refused change: the available (or frozen) balance does not cover it. */
export class InsufficientBalance extends Refusal {
  constructor() {
    super('余额不足')
  }
}

/**
 * Balances and their ledger. Every change runs in one transaction that moves the balance and
 * writes the record together, and refuses to take a balance below zero (the table's CHECK
 * constraints stand behind this). The functions nest inside a caller's transaction.
 *
 * `amount` of a record is the signed change of the available balance: freezing writes −x,
 * unfreezing +x, paying out of the frozen part 0 (the available balance moved when it froze).
 */
export function createBalanceRepository(db: Db, now: Clock) {
  const ensure = db.prepare('INSERT OR IGNORE INTO balances (member_id, points_type, available, frozen, updated_at) VALUES (?, ?, 0, 0, ?)')
  const get = db.prepare('SELECT available, frozen FROM balances WHERE member_id = ? AND points_type = ?')
  const all = db.prepare('SELECT points_type, available, frozen FROM balances WHERE member_id = ?')
  const set = db.prepare('UPDATE balances SET available = ?, frozen = ?, updated_at = ? WHERE member_id = ? AND points_type = ?')
  // A record's positions follow the last ones of its member, points type and kind (one index seek each).
  const record = db.prepare(
    `INSERT INTO ledger (member_id, points_type, kind, remark, amount, available_after, frozen_after, ref_type, ref_id, created_at, seq, kind_seq)
     VALUES (@member_id, @points_type, @kind, @remark, @amount, @available_after, @frozen_after, @ref_type, @ref_id, @created_at,
       (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger WHERE member_id = @member_id AND points_type = @points_type),
       (SELECT COALESCE(MAX(kind_seq), 0) + 1 FROM ledger WHERE member_id = @member_id AND points_type = @points_type AND kind = @kind))`,
  )
  const page = db.prepare(
    `SELECT id, points_type, kind, remark, amount, available_after, frozen_after, ref_type, ref_id, created_at
     FROM ledger WHERE member_id = ? AND points_type = ? AND (? IS NULL OR kind = ?)
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  )

  function read(memberId: number, points: PointsType): Balance {
    ensure.run(memberId, points, now())
    return get.get(memberId, points) as Balance
  }

  /** Moves the balance by `dAvailable` / `dFrozen` and records the entry (when one is given). */
  const move = db.transaction(
    (memberId: number, points: PointsType, dAvailable: number, dFrozen: number, entry: LedgerEntry | null): Balance => {
      for (const d of [dAvailable, dFrozen]) {
        if (!Number.isSafeInteger(d)) throw new RangeError(`not an integer amount: ${d}`)
      }
      const before = read(memberId, points)
      const after = { available: before.available + dAvailable, frozen: before.frozen + dFrozen }
      if (after.available < 0 || after.frozen < 0) throw new InsufficientBalance()
      const t = now()
      set.run(after.available, after.frozen, t, memberId, points)
      if (entry) {
        record.run({
          member_id: memberId,
          points_type: points,
          kind: entry.kind,
          remark: entry.remark ?? '',
          amount: dAvailable,
          available_after: after.available,
          frozen_after: after.frozen,
          ref_type: entry.ref?.type ?? null,
          ref_id: entry.ref?.id ?? null,
          created_at: t,
        })
      }
      return after
    },
  )

  function positive(amount: number): number {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`amount must be a positive integer: ${amount}`)
    return amount
  }

  return {
    /** Creates the zero balances of a new member. */
    open(memberId: number): void {
      for (const points of POINTS_TYPES) ensure.run(memberId, points, now())
    },
    /** One holding (zero when the member never had any). */
    get: read,
    /** Every holding of a member, by points type. */
    all(memberId: number): Record<PointsType, Balance> {
      const out = Object.fromEntries(POINTS_TYPES.map((p) => [p, { available: 0, frozen: 0 }])) as Record<PointsType, Balance>
      for (const row of all.all(memberId) as ({ points_type: PointsType } & Balance)[]) {
        if (row.points_type in out) out[row.points_type] = { available: row.available, frozen: row.frozen }
      }
      return out
    },
    /** Adds (amount > 0) or takes (amount < 0) available balance, with its record. */
    change: (memberId: number, points: PointsType, amount: number, entry: LedgerEntry): Balance => move(memberId, points, amount, 0, entry),
    /** Holds available balance (an open listing, a running order). */
    freeze: (memberId: number, points: PointsType, amount: number, entry: LedgerEntry | null = null): Balance =>
      move(memberId, points, -positive(amount), amount, entry),
    /** Gives held balance back to the available part. */
    unfreeze: (memberId: number, points: PointsType, amount: number, entry: LedgerEntry | null = null): Balance =>
      move(memberId, points, positive(amount), -amount, entry),
    /** Pays held balance out of the account (a seller's 星贝 leaving with a finished order). */
    spendFrozen: (memberId: number, points: PointsType, amount: number, entry: LedgerEntry | null = null): Balance =>
      move(memberId, points, 0, -positive(amount), entry),
    /** A page of records, newest first; `kind` null = every kind. Returns `pageSize + 1` rows at most, for `pagedReply`. */
    records(memberId: number, points: PointsType, opts: { page: number; pageSize: number; kind?: string | null }) {
      const kind = opts.kind ?? null
      return page.all(memberId, points, kind, kind, opts.pageSize + 1, (opts.page - 1) * opts.pageSize) as LedgerRecord[]
    },
  }
}

export type BalanceRepository = ReturnType<typeof createBalanceRepository>
