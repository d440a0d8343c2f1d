import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate'
import { MIGRATIONS } from '../src/db/migrations'
import { openDatabase } from '../src/db/open'

describe('migration 11 on a database that already has uploads', () => {
  it('keeps every upload and its owner, and takes chat media from then on', () => {
    const db = openDatabase(':memory:')
    migrate(db, MIGRATIONS.filter((m) => m.version < 11))
    db.prepare("INSERT INTO members (user_name, nick_name, password_hash, created_at, updated_at) VALUES ('13800000009', '九', 'x', 0, 0)").run()
    db.prepare("INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES ('avatar/a.png', 10001, 'avatar', 'image/png', 10, 1)").run()
    expect(() => db.prepare("INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES ('chat/x.png', 10001, 'chat', 'image/png', 1, 1)").run()).toThrow(/CHECK/)

    expect(migrate(db, MIGRATIONS)).toEqual(MIGRATIONS.filter((m) => m.version >= 11).map((m) => m.version))
    expect(db.prepare('SELECT path, member_id, location FROM uploads').all()).toEqual([{ path: 'avatar/a.png', member_id: 10001, location: 'avatar' }])
    db.prepare("INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES ('chat/x.png', 10001, 'chat', 'image/png', 1, 1)").run()
    expect(() => db.prepare("INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES ('x/y.png', 10001, 'other', 'image/png', 1, 1)").run()).toThrow(/CHECK/)
    expect(() => db.prepare("INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES ('chat/z.png', 99999, 'chat', 'image/png', 1, 1)").run()).toThrow(/FOREIGN KEY/)
    expect(db.pragma('foreign_key_check')).toEqual([])
  })
})
