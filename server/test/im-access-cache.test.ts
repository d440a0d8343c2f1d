/*
 * Checks that the group lookups on app.im.access give right answers when the rows behind them
 * change after they have been cached. start() puts the app and a second connection on one database
 * file and asks once, so that each test begins with cached answers. The first test writes through
 * the second connection and lets the event loop turn before asking again; the second writes
 * through the app's own connection, inside a transaction that fails.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDatabase, type Db } from '../src/db/open'
import { testApp } from './helpers'
import { stranger } from './im-helpers'

let app: FastifyInstance
let other: Db
let dir: string
afterEach(async () => {
  // Both connections are closed before the directory holding their file is removed; `other` is
  // still unset if the first start() fails early.
  other?.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Another process's commit is seen from the next turn of the event loop on, as the process learns of it later anyway. */
const later = () => new Promise((resolve) => setImmediate(resolve))

/** The app on a database file, a second connection to that file (another process's), and a group of one owner. */
async function start() {
  // The database has to be a real file: a plain in-memory one belongs to a single connection, so
  // `other` could not write to it.
  dir = mkdtempSync(join(tmpdir(), 'lzh-access-'))
  const dbFile = join(dir, 'app.db')
  ;({ app } = testApp({ dataDir: dir, dbFile }))
  await app.ready()
  other = openDatabase(dbFile)
  const [owner, joiner] = [stranger(app), stranger(app)]
  const t = Date.now()
  const groupId = Number(
    app.db
      .prepare("INSERT INTO chat_groups (group_number, group_name, owner_id, created_at, updated_at) VALUES ('970001', '留存群', ?, ?, ?)")
      .run(owner.id, t, t).lastInsertRowid,
  )
  app.db.prepare("INSERT INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, '1-owner', ?)").run(groupId, owner.id, t)
  const access = app.im.access
  // Asked once, so the answers are cached from here on.
  expect([access.memberIds(groupId), access.liveGroup('group-970001')?.id]).toEqual([[owner.id], groupId])
  return { access, groupId, owner, joiner, t }
}

describe('a group and its members, cached between askings', () => {
  it('follow a join, a leave and a dissolution written by another connection, from the next turn of the event loop', async () => {
    const { access, groupId, owner, joiner, t } = await start()
    other
      .prepare("INSERT INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, '3-member', ?)")
      .run(groupId, joiner.id, t)
    await later()
    expect([access.memberIds(groupId), access.isMember(groupId, joiner.id)]).toEqual([[owner.id, joiner.id], true])
    other.prepare('DELETE FROM group_members WHERE member_id = ?').run(joiner.id)
    await later()
    expect([access.memberIds(groupId), access.isMember(groupId, joiner.id)]).toEqual([[owner.id], false])
    // Dissolving leaves the group's row in place and only sets dissolved_at, so liveGroup has to
    // go by that column rather than by the row's existence.
    other.prepare('UPDATE chat_groups SET dissolved_at = ? WHERE id = ?').run(t, groupId)
    await later()
    expect(access.liveGroup('group-970001')).toBeUndefined()
  })

  it('are not cached from inside a transaction that rolls back', async () => {
    const { access, groupId, owner, joiner, t } = await start()
    const seenInside: boolean[] = []
    expect(() =>
      app.db.transaction(() => {
        app.db
          .prepare("INSERT INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, '3-member', ?)")
          .run(groupId, joiner.id, t)
        // On the same connection the uncommitted row is visible, so the answer here is true. Were
        // it kept, the joiner would still count as a member after the rollback.
        seenInside.push(access.isMember(groupId, joiner.id))
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    expect([seenInside, access.isMember(groupId, joiner.id), access.memberIds(groupId)]).toEqual([[true], false, [owner.id]])
  })
})
