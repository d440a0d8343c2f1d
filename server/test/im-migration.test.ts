/*
 * Runs two schema migrations against databases that already hold rows, to show that the data
 * survives the change. Each test first migrates an in-memory database with only the versions below
 * the one under test, then fills it with plain SQL in the old shape. It then applies the full list
 * and compares what can be read or written afterwards with what was put in.
 */
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate'
import { MIGRATIONS } from '../src/db/migrations'
import { openDatabase } from '../src/db/open'
import { createImRepository } from '../src/im/repository'

describe('migration 11 on a database that already has uploads', () => {
  it('keeps every upload and its owner, and takes chat media from then on', () => {
    const db = openDatabase(':memory:')
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 11),
    )
    // The uploads below name their owner as 10001, the id this first member receives; the foreign
    // key check at the end depends on the two agreeing.
    db.prepare(
      "INSERT INTO members (user_name, nick_name, password_hash, created_at, updated_at) VALUES ('13800000009', '九', 'x', 0, 0)",
    ).run()
    db.prepare(
      "INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES ('avatar/a.png', 10001, 'avatar', 'image/png', 10, 1)",
    ).run()
    // Shows the starting point: the old CHECK refuses the location 'chat', so the same insert
    // succeeding later is due to the migration.
    expect(() =>
      db
        .prepare(
          "INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES ('chat/x.png', 10001, 'chat', 'image/png', 1, 1)",
        )
        .run(),
    ).toThrow(/CHECK/)

    // migrate returns the versions it applied, in order. Those below 11 ran earlier and must not
    // appear again.
    expect(migrate(db, MIGRATIONS)).toEqual(MIGRATIONS.filter((m) => m.version >= 11).map((m) => m.version))
    expect(db.prepare('SELECT path, member_id, location FROM uploads').all()).toEqual([
      { path: 'avatar/a.png', member_id: 10001, location: 'avatar' },
    ])
    db.prepare(
      "INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES ('chat/x.png', 10001, 'chat', 'image/png', 1, 1)",
    ).run()
    // The constraint has to be widened, not dropped: a location outside the permitted ones still
    // fails.
    expect(() =>
      db
        .prepare(
          "INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES ('x/y.png', 10001, 'other', 'image/png', 1, 1)",
        )
        .run(),
    ).toThrow(/CHECK/)
    // No member has the id 99999, so this fails only if uploads still refers to members and
    // foreign keys are enforced again after the migration.
    expect(() =>
      db
        .prepare(
          "INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES ('chat/z.png', 99999, 'chat', 'image/png', 1, 1)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/)
    expect(db.pragma('foreign_key_check')).toEqual([])
  })
})

describe('migration 15 on a database with conversations', () => {
  it('turns every member’s unread counter into a read position that counts the same', () => {
    const db = openDatabase(':memory:')
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 15),
    )
    const member = (n: number) =>
      Number(
        db
          .prepare("INSERT INTO members (user_name, nick_name, password_hash, created_at, updated_at) VALUES (?, ?, 'x', 0, 0)")
          .run(`1380000000${n}`, `m${n}`).lastInsertRowid,
      )
    const [a, b, c] = [member(1), member(2), member(3)]
    for (const [x, y] of [
      [a, b],
      [b, a],
    ])
      db.prepare('INSERT INTO friends (member_id, friend_id, created_at) VALUES (?, ?, 0)').run(x, y)
    const g = Number(
      db
        .prepare("INSERT INTO chat_groups (group_number, group_name, owner_id, created_at, updated_at) VALUES ('700001', '群', ?, 0, 0)")
        .run(a).lastInsertRowid,
    )
    for (const m of [a, b, c])
      db.prepare('INSERT INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, ?, 0)').run(
        g,
        m,
        m === a ? '1-owner' : '3-member',
      )
    // Raised twice per message, for the client id and then for the time: the first message gets c1
    // and time 2, the second c3 and time 4. Client ids stay unique and times rise.
    let at = 0
    const say = (from: number, to: { member?: number; group?: number }) => {
      // The smaller id comes first, so messages from a to b and from b to a fall under the same
      // key.
      const conversation = to.group ? `g:${to.group}` : `p:${Math.min(from, to.member!)}:${Math.max(from, to.member!)}`
      return Number(
        db
          .prepare(
            `INSERT INTO im_messages (conversation, scene, sender_id, receiver_id, group_id, type, payload, sender_data, client_id, created_at)
           VALUES (?, ?, ?, ?, ?, 'text', '{"text":"x"}', '{"name":"","avatar":""}', ?, ?)`,
          )
          .run(conversation, to.group ? 'group' : 'private', from, to.member ?? null, to.group ?? null, `c${++at}`, ++at).lastInsertRowid,
      )
    }
    // The order matters, as a read position counts what comes after it. a writes last in both
    // conversations yet has 3 and 2 unread, so its position must lie before the others' messages
    // and not at its own latest one.
    for (let i = 0; i < 3; i++) say(b, { member: a })
    const lastPrivate = say(a, { member: b })
    say(c, { group: g })
    say(c, { group: g })
    const lastGroup = say(a, { group: g })
    // Prepared and run before the last migrate call, because im_conversations no longer exists
    // after it.
    const counter = db.prepare(
      'INSERT INTO im_conversations (member_id, conversation, scene, target, unread, last_message_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
    )
    const p = `p:${Math.min(a, b)}:${Math.max(a, b)}`
    // a has read nothing of b's; b has read a's one; in the group a has read nothing, b one of c's two, c all.
    const counts: [number, string, number][] = [
      [a, p, 3],
      [b, p, 0],
      [a, `g:${g}`, 2],
      [b, `g:${g}`, 1],
      [c, `g:${g}`, 0],
    ]
    for (const [m, conversation, unread] of counts) {
      const scene = conversation.startsWith('p:') ? 'private' : 'group'
      counter.run(
        m,
        conversation,
        scene,
        scene === 'group' ? 'group-700001' : String(m === a ? b : a),
        unread,
        scene === 'group' ? lastGroup : lastPrivate,
      )
    }

    migrate(db, MIGRATIONS)
    const im = createImRepository(db)
    // The counts written as old counters serve as the expected results too, now worked out by the
    // repository from the migrated data.
    for (const [m, conversation, unread] of counts) {
      expect(
        im.conversations(m).find((r) => r.conversation === conversation),
        `${m} ${conversation}`,
      ).toMatchObject({ unread })
    }
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'im_conversations'").all()).toEqual([])
  })
})
