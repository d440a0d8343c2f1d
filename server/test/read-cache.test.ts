/*
 * Checks that member data kept between requests stays in step with the database even when rows are
 * changed by raw SQL, past the app's own repositories. One app and one login token serve the whole
 * suite, and the tests depend on their order: the last one ends the sessions, so a test that needs
 * the token can't follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../src/db/demo-accounts'
import { login, post, testApp } from './helpers'

describe('lookups cached between requests follow every write', () => {
  const { app } = testApp()
  let token: string
  beforeAll(async () => {
    await app.ready()
    token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
  })
  afterAll(() => app.close())
  const info = async () => (await post(app, '/member/index', { control: 'refresh-member-info' }, token)).body

  it('shows a new nick name and a new friend on the next refresh, whoever wrote them', async () => {
    const before = await info()
    app.db.prepare("UPDATE members SET nick_name = '新名字' WHERE id = 10001").run()
    // A member who is nobody's friend yet (the demo members are all friends with each other).
    const stranger = app.db
      .prepare(
        "INSERT INTO members (user_name, nick_name, password_hash, created_at, updated_at) VALUES ('13800000099', '新朋友', 'x', 0, 0)",
      )
      .run().lastInsertRowid
    app.db.prepare('INSERT INTO friends (member_id, friend_id, created_at) VALUES (10001, ?, 9e15)').run(stranger)
    const after = await info()
    expect(after.data.nick_name).toBe('新名字')
    // Friends come before the entries starting with group-, so the list is split on that prefix
    // and the newcomer is expected between the two parts.
    expect(after.data.friend).toEqual([
      ...before.data.friend.filter((f: string) => !f.startsWith('group-')),
      String(stranger),
      ...before.data.friend.filter((f: string) => f.startsWith('group-')),
    ])
  })

  it('hands every request its own copy of the cached member', () => {
    const first = app.repos.sessions.member(token)!
    // If the cache handed out its own object, this change would show up in the next read.
    first.nick_name = '改过的'
    expect(app.repos.sessions.member(token)!.nick_name).not.toBe('改过的')
    expect(app.repos.sessions.member(token)).not.toHaveProperty('last_seen_at')
  })

  it('refuses a token on the request after its session was ended outside the sessions repository', async () => {
    expect((await info()).status).toBe(1)
    // With no WHERE clause this ends the session behind the shared token too, right after a
    // request that still accepted it.
    app.db.prepare('UPDATE sessions SET ended_at = 1').run()
    expect(await info()).toEqual({ status: 0, msg: '请重新登录' })
  })
})
