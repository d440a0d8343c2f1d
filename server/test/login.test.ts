/*
 * Checks signing in and what follows from it: the member record, refusals, lockout, the life of a
 * session and the choice of operation by `control`. Refusals are expected as status 0 with a
 * message inside an HTTP 200 answer. The cases share one app and one clock that only moves
 * forward, so sessions, failure counts and elapsed time carry over, and a case logs in afresh when
 * it needs a live token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MARKET_MAKER, DEMO_MEMBER, DEMO_OTHER_MEMBER } from '../src/db/demo-accounts'
import { login, post, testApp } from './helpers'
import { balanceOf, freshMember } from './wallet-helpers'

const { app, clock } = testApp()
beforeAll(() => app.ready())
afterAll(() => app.close())

const MINUTE = 60_000

describe('load-login-info', () => {
  it('answers a logo address that the server serves as a picture', async () => {
    const { body } = await post(app, '/app/login', { control: 'load-login-info' })
    expect(body.status).toBe(1)
    // The base address serves only to parse a logo given as a bare path; just the path is then
    // requested from the app.
    const url = new URL(body.data.logo, 'http://sandbox.test')
    const res = await app.inject({ method: 'GET', url: url.pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
  })
})

describe('check-and-login', () => {
  it('signs in with the right password and returns the member record', async () => {
    const { body } = await post(app, '/app/login', {
      control: 'check-and-login',
      user_name: DEMO_MEMBER.user_name,
      password: DEMO_MEMBER.password,
    })
    expect(body).toMatchObject({ status: 1, msg: '登录成功' })
    expect(body.user).toMatchObject({
      user_id: '10001',
      user_name: DEMO_MEMBER.user_name,
      nick_name: DEMO_MEMBER.nick_name,
      lzh_market: 0,
    })
    expect(body.user.token).toMatch(/^[0-9a-f]{64}$/)
    expect(body.user.user_avatar).toBe('/media/avatar-default.svg')
    // the demo friends and the demo groups, as IM ids
    expect(body.user.friend).toEqual(['10002', '10004', '10005', '10006', '10003', 'group-800000', 'group-800001'])
  })

  it('marks the market maker', async () => {
    const token = await login(app, DEMO_MARKET_MAKER.user_name, DEMO_MARKET_MAKER.password)
    const { body } = await post(app, '/member/index', { control: 'refresh-member-info' }, token)
    expect(body.data).toMatchObject({ lzh_market: 1, token })
  })

  it('keeps only a hash of the token', async () => {
    const token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
    const rows = app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // Guards the next check, which would pass on an empty table without proving anything.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })

  // A wrong password and an unknown account must read the same, so the answer does not reveal
  // which numbers are registered. The two failures for the demo member stay below the five that
  // lock an account.
  it.each([
    ['a wrong password', DEMO_MEMBER.user_name, 'abc12346', '账号或密码错误'],
    ['an unknown account', '13900000000', DEMO_MEMBER.password, '账号或密码错误'],
    ['the pay password', DEMO_MEMBER.user_name, DEMO_MEMBER.pay_password, '账号或密码错误'],
    ['an empty account', '', DEMO_MEMBER.password, '请输入手机号'],
    ['an empty password', DEMO_MEMBER.user_name, '', '请输入登录密码'],
  ])('refuses %s', async (_case, user_name, password, msg) => {
    const { statusCode, body } = await post(app, '/app/login', { control: 'check-and-login', user_name, password })
    expect(statusCode).toBe(200)
    expect(body).toEqual({ status: 0, msg })
  })
})

describe('lockout after repeated failures', () => {
  // Attempts default to the other demo member, so the locks provoked here do not hit the account
  // used by the rest of the cases.
  const attempt = (password: string, user_name = DEMO_OTHER_MEMBER.user_name) =>
    post(app, '/app/login', { control: 'check-and-login', user_name, password }).then((r) => r.body)

  it('locks after five failures within ten minutes, even the right password, for ten minutes', async () => {
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).msg).toBe('账号或密码错误')
    // The fifth failure itself already answers with the lock message, not only the attempt after
    // it.
    expect((await attempt('wrong')).msg).toBe('密码错误次数过多，请10分钟后再试')
    expect(await attempt(DEMO_OTHER_MEMBER.password)).toEqual({ status: 0, msg: '密码错误次数过多，请10分钟后再试' })
    clock.advance(9 * MINUTE)
    expect((await attempt(DEMO_OTHER_MEMBER.password)).status).toBe(0)
    // Now 10 minutes and 1 ms after the lock began. The sign-in succeeding shows that the attempts
    // refused in between did not extend it.
    clock.advance(MINUTE + 1)
    expect((await attempt(DEMO_OTHER_MEMBER.password)).status).toBe(1)
  })

  it('forgets failures older than the window, and a success clears the count', async () => {
    for (let i = 0; i < 4; i++) await attempt('wrong')
    // Puts the first four failures just outside the window. Were they still counted, the first
    // failure of the next loop would be the fifth and answer with the lock.
    clock.advance(10 * MINUTE + 1)
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).msg).toBe('账号或密码错误')
    expect((await attempt(DEMO_OTHER_MEMBER.password)).status).toBe(1)
    // Four more failures follow four earlier ones within the window; they stay below the lock only
    // because the success between them reset the count.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).msg).toBe('账号或密码错误')
    expect((await attempt(DEMO_OTHER_MEMBER.password)).status).toBe(1)
  })

  it('locks unknown accounts alike, so the lock tells nothing about which accounts exist', async () => {
    for (let i = 0; i < 4; i++) await attempt('wrong', '13900000009')
    expect((await attempt('wrong', '13900000009')).msg).toBe('密码错误次数过多，请10分钟后再试')
    // another account is not affected
    expect((await attempt(DEMO_MEMBER.password, DEMO_MEMBER.user_name)).status).toBe(1)
  })
})

describe('sessions', () => {
  it('logout ends that token only', async () => {
    const first = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
    const second = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
    const out = await post(app, '/app/login', { control: 'logout' }, first)
    expect(out.body).toEqual({ status: 1 })
    expect((await post(app, '/member/index', { control: 'refresh-member-info' }, first)).body).toEqual({
      status: 0,
      msg: '请重新登录',
    })
    expect((await post(app, '/member/index', { control: 'refresh-member-info' }, second)).body.status).toBe(1)
  })

  // The last row has the right shape, 64 hex characters, but matches no session, so it tests the
  // lookup and not just the format.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a malformed token', "x' OR 1=1 --"],
    ['an unknown token', 'ab'.repeat(32)],
  ])('a member operation with %s answers "请重新登录" with HTTP 200', async (_case, token) => {
    for (const [url, control] of [
      ['/member/index', 'refresh-member-info'],
      ['/member/index', 'load-mine-info'],
      ['/app/index', 'load-index-info'],
    ] as const) {
      const { statusCode, body } = await post(app, url, { control }, token)
      expect(statusCode).toBe(200)
      expect(body).toEqual({ status: 0, msg: '请重新登录' })
    }
  })

  it("a disabled member's live token is refused, and the member cannot sign in again", async () => {
    // A separate app keeps the disabled member out of the shared one; the case closes it at its
    // end.
    const { app: own } = testApp()
    await own.ready()
    const m = await freshMember(own, { pay_points5: 1_000_000 })
    expect((await post(own, '/app/index', { control: 'load-index-info' }, m.token)).body.status).toBe(1)
    // Written straight to the database, so no sign-out takes place and the token is refused
    // because of the member's state alone.
    own.db.prepare('UPDATE members SET state = 0 WHERE id = ?').run(m.id)
    for (const [url, control] of [
      ['/app/index', 'load-index-info'],
      ['/wallet/convert', 'do-convert-two'],
    ] as const) {
      // The conversion gets an amount and a pay password, so that the refusal is not owed to an
      // empty form; the unchanged balance below confirms nothing was converted.
      const fields = { control, convert_amount: '10', paypassword: '123456' }
      expect((await post(own, url, fields, m.token)).body).toEqual({ status: 0, msg: '请重新登录' })
    }
    expect(balanceOf(own, m.id, 'pay_points5')).toBe(1_000_000)
    expect((await post(own, '/app/login', { control: 'check-and-login', user_name: m.user_name, password: 'abc12345' })).body).toEqual({
      status: 0,
      msg: '账号已被停用',
    })
    await own.close()
  })

  it('a session unused for longer than the idle limit is over', async () => {
    const token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
    // The limit runs from the last use, not from sign-in: 29 days, a request, then 29 more make 58
    // days in all and the session still lives. The 31 days without use that follow end it.
    clock.advance(29 * 24 * 60 * MINUTE)
    expect((await post(app, '/app/index', { control: 'load-index-info' }, token)).body.status).toBe(1)
    clock.advance(29 * 24 * 60 * MINUTE) // used a moment ago, so still alive
    expect((await post(app, '/app/index', { control: 'load-index-info' }, token)).body.status).toBe(1)
    clock.advance(31 * 24 * 60 * MINUTE)
    expect((await post(app, '/app/index', { control: 'load-index-info' }, token)).body.msg).toBe('请重新登录')
  })
})

describe('control dispatch', () => {
  // The name is repeated in the message only when it looks like an operation name. Markup, free
  // text, 41 letters or a hidden direction character get the bare message, so a caller cannot
  // place text of its own in the answer. 'toString' is there because a plain object lookup would
  // find the inherited method and take it for an operation.
  it.each([
    [{ control: 'drop-everything' }, '未知操作：drop-everything'],
    [{ control: 'toString' }, '未知操作：toString'],
    [{ control: '<img src=x onerror=alert(1)>' }, '未知操作'],
    [{ control: '请联系客服 4008-000-000 领取奖励' }, '未知操作'],
    [{ control: 'a'.repeat(41) }, '未知操作'],
    [{ control: 'load-login-info\u202e' }, '未知操作'],
    [{}, '缺少操作名称 control'],
    [{ control: ['load-login-info', 'logout'] }, '参数 control 只能填写一个值'],
  ])('refuses %j with status 0 and a message', async (fields, msg) => {
    const { statusCode, body } = await post(app, '/app/login', fields)
    expect(statusCode).toBe(200)
    expect(body).toEqual({ status: 0, msg })
  })

  it('refuses a field sent twice instead of picking one', async () => {
    const { body } = await post(app, '/app/login', {
      control: 'check-and-login',
      user_name: [DEMO_MEMBER.user_name, DEMO_MARKET_MAKER.user_name],
      password: DEMO_MEMBER.password,
    })
    // Both values are real accounts and the password fits the first, so taking either one silently
    // would give a different answer from this refusal.
    expect(body).toEqual({ status: 0, msg: '参数 user_name 只能填写一个值' })
  })
})
