/*
 * Stores how a member can be paid, one row per member and kind, and lets callers read, overwrite
 * or delete it. The kind list drives both the type and the runtime guard, so a new kind is added
 * in one place. Statements are prepared once per repository, and the accessor at the end shares
 * one repository per database connection.
 */
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'

export const RECEIVE_KINDS = ['wechat', 'alipay', 'bank'] as const
export type ReceiveKind = (typeof RECEIVE_KINDS)[number]

export interface ReceivingRow {
  kind: ReceiveKind
  account: string
  real_name: string
  /** Upload path (receive/<name>), a server picture (media/<name>), or ''. */
  qrcode: string
  bank_code: string
  bank_name: string
  bank_address: string
}

export function isReceiveKind(value: unknown): value is ReceiveKind {
  // The list is widened to strings because its literal type would not accept an arbitrary string
  // in `includes`.
  return typeof value === 'string' && (RECEIVE_KINDS as readonly string[]).includes(value)
}

/** A member's receiving settings: at most one per kind. */
export function createReceivingRepository(db: Db, now: Clock) {
  const COLUMNS = 'kind, account, real_name, qrcode, bank_code, bank_name, bank_address'
  const one = db.prepare(`SELECT ${COLUMNS} FROM receiving_accounts WHERE member_id = ? AND kind = ?`)
  const all = db.prepare(`SELECT ${COLUMNS} FROM receiving_accounts WHERE member_id = ?`)
  // ON CONFLICT needs a unique key on (member_id, kind). A second save replaces all the setting's
  // fields, blanks included, but leaves created_at at the first save's time.
  const upsert = db.prepare(
    `INSERT INTO receiving_accounts (member_id, kind, account, real_name, qrcode, bank_code, bank_name, bank_address, created_at, updated_at)
     VALUES (@member_id, @kind, @account, @real_name, @qrcode, @bank_code, @bank_name, @bank_address, @now, @now)
     ON CONFLICT (member_id, kind) DO UPDATE SET account = excluded.account, real_name = excluded.real_name,
       qrcode = excluded.qrcode, bank_code = excluded.bank_code, bank_name = excluded.bank_name,
       bank_address = excluded.bank_address, updated_at = excluded.updated_at`,
  )
  const remove = db.prepare('DELETE FROM receiving_accounts WHERE member_id = ? AND kind = ?')
  return {
    get: (memberId: number, kind: ReceiveKind) => one.get(memberId, kind) as ReceivingRow | undefined,
    /** Every setting of the member, by kind (absent kinds missing). */
    all(memberId: number): Partial<Record<ReceiveKind, ReceivingRow>> {
      return Object.fromEntries((all.all(memberId) as ReceivingRow[]).map((r) => [r.kind, r]))
    },
    save(memberId: number, row: ReceivingRow): void {
      // The spread comes first, so a stray member_id or now in the row cannot replace these
      // values.
      upsert.run({ ...row, member_id: memberId, now: now() })
    },
    remove(memberId: number, kind: ReceiveKind): boolean {
      return remove.run(memberId, kind).changes === 1
    },
  }
}

export type ReceivingRepository = ReturnType<typeof createReceivingRepository>

const byDb = new WeakMap<Db, ReceivingRepository>()

/** The receiving-settings repository of a database, made once. */
export function receivingRepository(db: Db, now: Clock): ReceivingRepository {
  let repo = byDb.get(db)
  // The clock counts only on the first call for a database; later calls get the repository already
  // bound to that one.
  if (!repo) byDb.set(db, (repo = createReceivingRepository(db, now)))
  return repo
}
