import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import { Refusal } from '../domain/errors'
import type { PointsType } from '../domain/points'
import type { LedgerRecord } from './balances'

export interface Conversion {
  id: number
  member_id: number
  amount: number
  fee: number
  act_amount: number
  points_account: string
  created_at: number
}

export interface PoolExchange {
  id: number
  symbol_sell: PointsType
  sell_amount: number
  fee: number
  symbol_buy: PointsType
  buy_amount: number
  fee_2: number
  created_at: number
}

/**
 * What a wallet page shows of a record, as the row is read (no object per row): id, kind, remark,
 * amount, available after, created at, and its position in the list asked for (among all records of
 * the points type, or of the kind), the cursor of the next page. Fewer columns make each row cheaper to read.
 */
export type WalletRecordRow = readonly [
  id: LedgerRecord['id'],
  kind: LedgerRecord['kind'],
  remark: LedgerRecord['remark'],
  amount: LedgerRecord['amount'],
  availableAfter: LedgerRecord['available_after'],
  createdAt: LedgerRecord['created_at'],
  position: number,
]
// In the order of WalletRecordRow, the position after them.
const RECORD_COLUMNS = 'id, kind, remark, amount, available_after, created_at'

/** What a page of wallet records asks for: `before` a position when given, else after skipping `skip` rows; `kind` null = every kind. */
export interface RecordQuery {
  member: number
  points: PointsType
  kind: string | null
  before: number | null
  skip: number
  limit: number
}

/**
 * The statement of a page of records, newest first, by position: going on below the last position a
 * member was shown (`cursor`), or, for a page asked for out of turn, counted back from the newest
 * record. Either is one seek in an index that holds the page's columns. The page size is written into
 * the statement: a bound LIMIT plans slower.
 */
export function recordPageSql(kind: boolean, cursor: boolean, limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`bad page limit: ${limit}`)
  const seq = kind ? 'kind_seq' : 'seq'
  const where = `member_id = @member AND points_type = @points ${kind ? 'AND kind = @kind' : ''}`
  const from = cursor ? `${seq} < @before` : `${seq} <= (SELECT MAX(${seq}) FROM ledger WHERE ${where}) - @skip`
  return `SELECT ${RECORD_COLUMNS}, ${seq} FROM ledger INDEXED BY ${kind ? 'ledger_kind_page' : 'ledger_page'} WHERE ${where} AND ${from} ORDER BY ${seq} DESC LIMIT ${limit}`
}

/**
 * The wallet records of a page, newest first, `limit` rows at most.
 */
export function createRecordPages(db: Db): (q: RecordQuery) => WalletRecordRow[] {
  // Rows as arrays: much cheaper than the driver's objects.
  const page = (kind: boolean, cursor: boolean, limit: number) => db.prepare(recordPageSql(kind, cursor, limit)).raw(true)
  // A cache of the page statements, prepared once per shape (kind or not, cursor or offset, limit).
  const statementCache = new Map<string, ReturnType<typeof page>>()
  const pageStatement = (kind: boolean, cursor: boolean, limit: number) => {
    const key = `${kind}|${cursor}|${limit}`
    let stmt = statementCache.get(key)
    if (!stmt) statementCache.set(key, (stmt = page(kind, cursor, limit)))
    return stmt
  }

  return (q) => {
    const params: Record<string, unknown> = { member: q.member, points: q.points }
    if (q.kind) params.kind = q.kind
    if (q.before) params.before = q.before
    else params.skip = q.skip
    return pageStatement(q.kind !== null, q.before !== null, q.limit).all(params) as WalletRecordRow[]
  }
}

/**
 * What the wallet and the pool keep besides the balances: conversions, transfers, pool exchanges, the
 * pool's reserves and the platform's fee income, and the wallet records page by page. Each write is
 * meant to run inside the caller's transaction, together with the balance changes it belongs to.
 */
export function createWalletRepository(db: Db, now: Clock) {
  const addConversion = db.prepare(
    `INSERT INTO conversions (member_id, points_type, amount, fee, act_amount, points_account, created_at)
     VALUES (?, 'pay_points5', ?, ?, ?, ?, ?)`,
  )
  const conversion = db.prepare(
    'SELECT id, member_id, amount, fee, act_amount, points_account, created_at FROM conversions WHERE id = ? AND member_id = ?',
  )
  const addTransfer = db.prepare(
    `INSERT INTO transfers (from_id, to_id, points_type, amount, fee, created_at) VALUES (?, ?, 'pay_points8', ?, ?, ?)`,
  )
  const addExchange = db.prepare(
    `INSERT INTO pool_exchanges (member_id, symbol_sell, sell_amount, fee, symbol_buy, buy_amount, fee_2, price, created_at)
     VALUES (@member_id, @symbol_sell, @sell_amount, @fee, @symbol_buy, @buy_amount, @fee_2, @price, @created_at)`,
  )
  const exchanges = db.prepare(
    `SELECT id, symbol_sell, sell_amount, fee, symbol_buy, buy_amount, fee_2, created_at
     FROM pool_exchanges WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const reserve = db.prepare('SELECT amount FROM pool_reserves WHERE points_type = ?')
  const setReserve = db.prepare(
    `INSERT INTO pool_reserves (points_type, amount, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (points_type) DO UPDATE SET amount = excluded.amount, updated_at = excluded.updated_at`,
  )
  const fee = db.prepare('SELECT amount FROM platform_fees WHERE points_type = ?')
  const addFee = db.prepare(
    `INSERT INTO platform_fees (points_type, amount, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (points_type) DO UPDATE SET amount = amount + excluded.amount, updated_at = excluded.updated_at`,
  )
  const pageRecords = createRecordPages(db)

  function reserveOf(points: PointsType): number {
    return (reserve.get(points) as { amount: number } | undefined)?.amount ?? 0
  }

  return {
    reserve: reserveOf,
    /** Moves the pool's reserve of a type; the pool never pays out what it does not hold. */
    moveReserve(points: PointsType, delta: number): void {
      const next = reserveOf(points) + delta
      if (next < 0) throw new Refusal('流动池余额不足，请稍后再试')
      setReserve.run(points, next, now())
    },
    /** The platform's fee income of a type. */
    feeIncome: (points: PointsType) => (fee.get(points) as { amount: number } | undefined)?.amount ?? 0,
    addFeeIncome(points: PointsType, amount: number): void {
      if (amount > 0) addFee.run(points, amount, now())
    },
    addConversion(memberId: number, amount: number, feeUnits: number, act: number, account: string): number {
      return Number(addConversion.run(memberId, amount, feeUnits, act, account, now()).lastInsertRowid)
    },
    /** A conversion of this member only. */
    conversion: (id: number, memberId: number) => conversion.get(id, memberId) as Conversion | undefined,
    addTransfer(fromId: number, toId: number, amount: number, feeUnits: number): number {
      return Number(addTransfer.run(fromId, toId, amount, feeUnits, now()).lastInsertRowid)
    },
    addExchange(e: Omit<PoolExchange, 'id' | 'created_at'> & { member_id: number; price: number }): number {
      return Number(addExchange.run({ ...e, created_at: now() }).lastInsertRowid)
    },
    /** A page of the member's exchanges, newest first, `size + 1` rows at most (for `pagedReply`). */
    exchanges: (memberId: number, page: number, size: number) => exchanges.all(memberId, size + 1, (page - 1) * size) as PoolExchange[],
    /** Wallet records newest first (see `createRecordPages`). */
    records: pageRecords,
  }
}

export type WalletRepository = ReturnType<typeof createWalletRepository>

const byDb = new WeakMap<Db, WalletRepository>()

/** The wallet repository of a database, made once. */
export function walletRepository(db: Db, now: Clock): WalletRepository {
  let repo = byDb.get(db)
  if (!repo) byDb.set(db, (repo = createWalletRepository(db, now)))
  return repo
}
