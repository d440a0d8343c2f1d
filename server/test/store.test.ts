/*
 * Exercises the database layer from the file up: opening and seeding, migrating, then the balance
 * and ledger bookkeeping on top. The database and migration tests each work on a database of their
 * own, so they can run alone. The balance tests instead share one in-memory store and one member
 * and depend on their order. The first of them leaves 800,000 available and nothing frozen, and
 * the refusal cases after it are written against exactly that state.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, TRADE_DEMO_ACCOUNTS } from '../src/db/demo-accounts'
import { SOCIAL_DEMO_MEMBERS } from '../src/db/groups-seed'
import { migrate } from '../src/db/migrate'
import { MIGRATIONS } from '../src/db/migrations'
import { openDatabase } from '../src/db/open'
import { openStore } from '../src/store'
import { createRepositories } from '../src/repositories'
import { InsufficientBalance } from '../src/repositories/balances'

const dir = mkdtempSync(join(tmpdir(), 'lzh-store-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * The clock stands still, so stored times are the same on each run. Demo rows are on unless a
 * caller turns them off, as the balance tests do.
 */
const open = (file: string, demoData = true) =>
  openStore({ dbFile: file, now: () => 1_700_000_000_000, sessionIdleMs: 1e9, demoData, appId: 'app' })

describe('database file', () => {
  it('is migrated and seeded once; reopening keeps the data and seeds nothing again', async () => {
    const file = join(dir, 'a.sqlite')
    const first = await open(file)
    expect(first.created).toBe(true)
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // Money moves must survive a power loss, not only a crash: every commit flushes the log (2 = FULL).
    expect(first.db.pragma('synchronous', { simple: true })).toBe(2)
    // This edit is the probe for a second seeding: had reopening written the demo members afresh,
    // 10001 would have its seeded name again.
    first.repos.members.updateNickName(10001, '改过的')
    first.db.close()

    const again = await open(file)
    expect(again.created).toBe(false)
    const count = (sql: string) => (again.db.prepare(sql).get() as { n: number }).n
    // The expected number comes from the seed lists themselves, so adding a demo member needs no
    // edit here.
    expect(count('SELECT COUNT(*) AS n FROM members')).toBe(DEMO_ACCOUNTS.length + SOCIAL_DEMO_MEMBERS.length + TRADE_DEMO_ACCOUNTS.length)
    expect(count('SELECT COUNT(*) AS n FROM releases')).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM schema_migrations')).toBe(MIGRATIONS.length)
    expect(again.repos.members.findById(10001)!.nick_name).toBe('改过的')
    again.db.close()
  })

  it('refuses a database written by a newer server', () => {
    const db = openDatabase(':memory:')
    migrate(db, MIGRATIONS)
    // 999 has to stay above the last version in MIGRATIONS, or this row no longer looks like the
    // work of a newer server.
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 0)").run()
    expect(() => migrate(db, MIGRATIONS)).toThrow(/newer/)
  })

  it('applies a later migration to an existing database', () => {
    const db = openDatabase(':memory:')
    migrate(db, MIGRATIONS)
    // The version is derived from the last entry, so the test keeps working as migrations are
    // added; it relies on the list ending with its highest version.
    const next = { version: MIGRATIONS.at(-1)!.version + 1, name: 'x', up: (d: typeof db) => d.exec('CREATE TABLE extra (id INTEGER)') }
    expect(migrate(db, [...MIGRATIONS, next])).toEqual([next.version])
    // An empty result means the recorded version was skipped. Running `up` again would throw,
    // because the table `extra` already exists.
    expect(migrate(db, [...MIGRATIONS, next])).toEqual([])
  })

  it('numbers the records of a database written before ledger positions, and new records go on from there', () => {
    const db = openDatabase(':memory:')
    // Stopping short of version 13 lets the ledger rows below be written without positions, so the
    // full migrate call further down has to number rows that are already there.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 13),
    )
    db.exec(
      `INSERT INTO members (id, user_name, nick_name, password_hash, created_at, updated_at) VALUES (1, 'a', 'a', 'x', 0, 0), (2, 'b', 'b', 'x', 0, 0)`,
    )
    const add = db.prepare(
      'INSERT INTO ledger (member_id, points_type, kind, amount, available_after, frozen_after, created_at) VALUES (?, ?, ?, 0, 0, 0, 0)',
    )
    // Two members, two points types and two kinds are interleaved, so numbering by row id alone
    // would give wrong positions.
    for (const [member, points, kind] of [
      [1, 'pay_points8', 'grant'],
      [2, 'pay_points8', 'grant'],
      [1, 'pay_points8', 'transfer-in'],
      [1, 'pay_points5', 'grant'],
      [1, 'pay_points8', 'grant'],
    ] as const) {
      add.run(member, points, kind)
    }
    migrate(db, MIGRATIONS)
    const positions = () => db.prepare('SELECT member_id, points_type, kind, seq, kind_seq FROM ledger ORDER BY id').all()
    // `seq` counts within a member and points type, `kind_seq` within a member, points type and
    // kind. The last row is member 1's third pay_points8 record but the second grant among them,
    // hence 3 and 2.
    expect(positions()).toEqual([
      { member_id: 1, points_type: 'pay_points8', kind: 'grant', seq: 1, kind_seq: 1 },
      { member_id: 2, points_type: 'pay_points8', kind: 'grant', seq: 1, kind_seq: 1 },
      { member_id: 1, points_type: 'pay_points8', kind: 'transfer-in', seq: 2, kind_seq: 1 },
      { member_id: 1, points_type: 'pay_points5', kind: 'grant', seq: 1, kind_seq: 1 },
      { member_id: 1, points_type: 'pay_points8', kind: 'grant', seq: 3, kind_seq: 2 },
    ])
    // A live change has to continue from the numbers the migration filled in: member 1 has three
    // pay_points8 records, one of them a transfer-in, so this one becomes seq 4 and kind_seq 2.
    createRepositories(db, () => 0, { sessionIdleMs: 1 }).balances.change(1, 'pay_points8', 5, { kind: 'transfer-in' })
    expect(positions().at(-1)).toEqual({ member_id: 1, points_type: 'pay_points8', kind: 'transfer-in', seq: 4, kind_seq: 2 })
  })

  it('rolls a failing migration back whole', () => {
    const db = openDatabase(':memory:')
    migrate(db, MIGRATIONS)
    // The CREATE succeeds before the SELECT fails on a table that does not exist, so there is a
    // real half-done change to undo.
    const bad = { version: 100, name: 'bad', up: (d: typeof db) => d.exec('CREATE TABLE half (id INTEGER); SELECT * FROM nowhere') }
    expect(() => migrate(db, [...MIGRATIONS, bad])).toThrow()
    // Both traces must be gone. A leftover table would make the next attempt fail on its CREATE,
    // and a leftover version row would make it be skipped.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = 100').get()).toBeUndefined()
  })
})

describe('balances and ledger', async () => {
  // The callback is async, and vitest awaits it while collecting, so the store and the member
  // exist before the first test here runs.
  const { repos, db } = await open(':memory:', false)
  const id = repos.members.create({ user_name: '13900000001', nick_name: '测试', passwordHash: 'x' })
  const records = () => db.prepare('SELECT kind, amount, available_after, frozen_after FROM ledger WHERE member_id = ? ORDER BY id').all(id)

  it('moves available and frozen balances, recording each change with the balance after it', () => {
    repos.balances.change(id, 'pay_points8', 1_000_000, { kind: 'grant', remark: '测试' })
    // Traced as available/frozen: the grant gives 1,000,000/0, this freeze 700,000/300,000, the
    // unfreeze 800,000/200,000, and spending the frozen rest 800,000/0.
    repos.balances.freeze(id, 'pay_points8', 300_000, { kind: 'c2c-freeze', ref: { type: 'c2c_listing', id: 7 } })
    repos.balances.unfreeze(id, 'pay_points8', 100_000, { kind: 'c2c-unfreeze' })
    repos.balances.spendFrozen(id, 'pay_points8', 200_000, { kind: 'c2c-sell' })
    expect(repos.balances.get(id, 'pay_points8')).toEqual({ available: 800_000, frozen: 0 })
    // `amount` is the change to the available balance alone. Spending 200,000 frozen units
    // therefore records 0, and the move shows only in `frozen_after`.
    expect(records()).toEqual([
      { kind: 'grant', amount: 1_000_000, available_after: 1_000_000, frozen_after: 0 },
      { kind: 'c2c-freeze', amount: -300_000, available_after: 700_000, frozen_after: 300_000 },
      { kind: 'c2c-unfreeze', amount: 100_000, available_after: 800_000, frozen_after: 200_000 },
      { kind: 'c2c-sell', amount: 0, available_after: 800_000, frozen_after: 0 },
    ])
  })

  // Needs the 800,000 available and 0 frozen left by the test above. Each call asks for one unit
  // more than there is, so a check that is off by one would let it through.
  it.each([
    ['taking more than is available', () => repos.balances.change(id, 'pay_points8', -800_001, { kind: 'transfer-out' })],
    ['freezing more than is available', () => repos.balances.freeze(id, 'pay_points8', 800_001)],
    ['unfreezing more than is frozen', () => repos.balances.unfreeze(id, 'pay_points8', 1)],
    ['paying out more than is frozen', () => repos.balances.spendFrozen(id, 'pay_points8', 1)],
  ])('refuses %s and changes nothing', (_case, act) => {
    const before = records().length
    expect(act).toThrow(InsufficientBalance)
    expect(repos.balances.get(id, 'pay_points8')).toEqual({ available: 800_000, frozen: 0 })
    expect(records()).toHaveLength(before)
  })

  it('rolls the whole caller transaction back when a later step is refused', () => {
    const other = repos.members.create({ user_name: '13900000002', nick_name: '对方', passwordHash: 'x' })
    // The credit runs first and succeeds; then the debit of 900,000 is refused against 800,000.
    // The other member's 0 shows that the credit was undone with it, so `change` must join the
    // caller's transaction and not commit on its own.
    const transfer = db.transaction((amount: number) => {
      repos.balances.change(other, 'pay_points8', amount, { kind: 'transfer-in' })
      repos.balances.change(id, 'pay_points8', -amount, { kind: 'transfer-out' })
    })
    expect(() => transfer(900_000)).toThrow(InsufficientBalance)
    expect(repos.balances.get(other, 'pay_points8').available).toBe(0)
  })

  // An amount must be a positive whole number of units. A negative freeze would run the move
  // backwards, and a fraction or NaN would spoil the integer books. The error type differs from
  // InsufficientBalance, so callers can tell a bad argument from a lack of funds.
  it.each([0, -5, 1.5, Number.NaN])('refuses the non-amount %s', (amount) => {
    expect(() => repos.balances.freeze(id, 'pay_points8', amount)).toThrow(RangeError)
  })
})
