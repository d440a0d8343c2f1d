/*
 * Checks that cached answers are dropped once the database may have changed, whether through the
 * same connection, through another one or by a rollback. The first suite compares freshness stamps
 * taken before and after a write, then tries the read cache built on the same database. The second
 * fills caches inside a transaction, rolls it back and reads again. Tests of two connections use
 * real files, since an in-memory database belongs to one connection.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { cacheFreshness } from '../src/db/cache-freshness'
import { openDatabase, type Db } from '../src/db/open'
import { readCache } from '../src/db/read-cache'
import { createImAccess } from '../src/im/access'
import { createRecordPages } from '../src/repositories/wallet'
import { walletPages } from '../src/services/wallet-pages'
import { openStore } from '../src/store'

/**
 * One temporary directory holds all the database files. The tests close their connections
 * themselves, so it can be removed in one go at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'lzh-freshness-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Numbers the files, so each call starts from a new database.
 */
let files = 0
/** A database file with two small tables, and a second connection to it (another process's). */
function twoTables(): { db: Db; other: Database.Database } {
  const file = join(dir, `t${++files}.sqlite`)
  const db = openDatabase(file)
  db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a'); CREATE TABLE u (n INTEGER)")
  // The second connection is opened directly with the driver, so its writes do not pass through
  // the first one. The caller must close both.
  return { db, other: new Database(file) }
}

/** Another process's commit is seen from the next turn of the event loop on. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('when a cached answer is still true', () => {
  // Columns are title, whether the stamp must change, tables named, and SQL. An empty table list
  // means any table counts. The rolled-back write changes the stamp although the data is the same:
  // a needless re-read is acceptable, a stale answer is not.
  it.each([
    ['a write to a table named', true, ['t'], "UPDATE t SET v = 'b'"],
    ['a write to a table not named', false, ['t'], 'INSERT INTO u VALUES (1)'],
    ['a write to any table, when none is named', true, [], 'INSERT INTO u VALUES (1)'],
    ['a write rolled back', true, ['t'], "BEGIN; UPDATE t SET v = 'b'; ROLLBACK"],
  ])('%s through this connection: stamp changed %s', (_, changes, tables, write) => {
    const { db, other } = twoTables()
    const freshness = cacheFreshness(db, tables)
    const before = freshness.stamp()
    db.exec(write)
    expect(freshness.stamp() !== before).toBe(changes)
    other.close()
    db.close()
  })

  it.each([[['t']], [[]]])("changes with another connection's commit (tables %j)", async (tables) => {
    const { db, other } = twoTables()
    const freshness = cacheFreshness(db, tables)
    const before = freshness.stamp()
    other.prepare("UPDATE t SET v = 'b'").run()
    // The other connection's commit is promised to show only from the next turn of the event loop,
    // so comparing at once could still find the old stamp.
    await nextTurn()
    expect(freshness.stamp()).not.toBe(before)
    other.close()
    db.close()
  })

  it('gives no stamp inside a transaction, whatever it has written', () => {
    const { db, other } = twoTables()
    const freshness = cacheFreshness(db, ['t'])
    // The transaction writes nothing, yet the stamp is null: what is read inside may be undone, so
    // no answer from there may be marked as fresh.
    db.transaction(() => expect(freshness.stamp()).toBeNull())()
    expect(freshness.stamp()).not.toBeNull()
    other.close()
    db.close()
  })

  it('lets the read cache read again once another process wrote to the file', async () => {
    const { db, other } = twoTables()
    const cache = readCache(db)
    const read = () => cache.get('v', () => db.prepare('SELECT v FROM t').pluck().get())
    // This first read fills the cache; without it the later 'b' would prove nothing about dropping
    // an old answer.
    expect(read()).toBe('a')
    other.prepare("UPDATE t SET v = 'b'").run()
    await nextTurn()
    expect(read()).toBe('b')
    other.close()
    db.close()
  })
})

/** Runs `fn` inside a transaction that is then rolled back. */
function rolledBack(db: Db, fn: () => void): void {
  // The driver rolls back when the function throws and passes the error on. Expecting this error's
  // message keeps a failed assertion inside fn from passing as the intended rollback.
  const rollback = new Error('rolled back')
  expect(() =>
    db.transaction(() => {
      fn()
      throw rollback
    })(),
  ).toThrow(rollback)
}

describe('an answer read inside a transaction that is rolled back is never served after it', () => {
  it('by the read cache', () => {
    const { db, other } = twoTables()
    const cache = readCache(db)
    const read = () => cache.get('v', () => db.prepare('SELECT v FROM t').pluck().get())
    expect(read()).toBe('a')
    rolledBack(db, () => {
      db.prepare("UPDATE t SET v = 'b'").run()
      // Inside the transaction the read must see its own uncommitted write, not the cached 'a'.
      // Afterwards 'a' must return, so 'b' may not have been kept.
      expect(read()).toBe('b')
    })
    expect(read()).toBe('a')
    other.close()
    db.close()
  })

  it('by the wallet pages and the IM access of group members', async () => {
    const { db, repos } = await openStore({
      dbFile: ':memory:',
      now: () => 1_700_000_000_000,
      sessionIdleMs: 1e9,
      demoData: false,
      appId: 'test',
    })
    const member = repos.members.create({
      user_name: '13900003333',
      nick_name: '回滚',
      passwordHash: 'x',
      payPasswordHash: 'x',
      lzh_market: 0,
    })
    repos.balances.open(member)
    repos.balances.change(member, 'pay_points2', 100, { kind: 'grant', remark: '留下的' })
    // The group is inserted without a group_members row, so its member list starts empty even
    // though it has an owner.
    const groupId = Number(
      db
        .prepare(
          "INSERT INTO chat_groups (group_number, group_name, owner_id, created_at, updated_at) VALUES ('970002', '回滚群', ?, 0, 0)",
        )
        .run(member).lastInsertRowid,
    )
    const pages = walletPages(db, createRecordPages(db))
    const access = createImAccess(db)
    const remarks = () =>
      JSON.parse(pages.page(member, 'pay_points2', null, 1).body.toString()).list.map((r: { log_from: string }) => r.log_from)
    // Fills both caches with the state before the transaction: one log entry and no group members.
    expect([remarks(), access.memberIds(groupId)]).toEqual([['留下的'], []])
    rolledBack(db, () => {
      repos.balances.change(member, 'pay_points2', 100, { kind: 'grant', remark: '撤回的' })
      db.prepare("INSERT INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, '1-owner', 0)").run(groupId, member)
      // Both answers must show the uncommitted rows, the newest log entry first; after the
      // rollback the same calls must give the earlier state again.
      expect([remarks(), access.memberIds(groupId)]).toEqual([['撤回的', '留下的'], [member]])
    })
    expect([remarks(), access.memberIds(groupId)]).toEqual([['留下的'], []])
    db.close()
  })
})
