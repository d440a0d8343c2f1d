/*
 * Drives a member's account and content features through HTTP requests: changing passwords by SMS
 * code, help articles, tutorials, system messages, customer service and the sandbox routes. One
 * app, one database and one hand-moved clock serve the whole run, so the suites depend on their
 * order: the login password set under "modify-pwd" is the one a later suite signs in with. Codes
 * are read back from the outbox instead of a phone. Refusals are checked by their exact message
 * and, where it matters, by looking for unwanted changes through a sign-in, a database row or a
 * repository lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, DEMO_OTHER_MEMBER } from '../src/db/demo-accounts'
import { CODE_REFUSED } from '../src/services/sms-codes'
import { checkPayPassword } from '../src/services/credentials'
import { login, outbox, post, sandboxPost, testApp } from './helpers'

/**
 * The app is shared by the suites below, so whatever one test changes, the next ones find. The
 * clock moves only when a test advances it, which makes expiry exact.
 */
const { app, clock } = testApp()
beforeAll(() => app.ready())
afterAll(() => app.close())

const MINUTE = 60_000

/** Asks for a "modify-pwd" code (or another purpose) for the signed-in member and reads it from the outbox. */
async function code(token: string, mobile: string, purpose = 'modify-pwd'): Promise<string> {
  // Moving on 61 seconds first keeps two requests for the same number more than a minute apart.
  // The move comes before the request, so the code returned has age zero on the test clock.
  clock.advance(61_000)
  const asked = await post(app, '/app/get-captcha', { sms_type: purpose, captchaType: 'mobile', sendTo: mobile }, token)
  expect(asked.body.status).toBe(1)
  // Relies on the outbox listing the newest message first; otherwise a second call for the same
  // number would return an older code.
  return (await outbox(app, mobile))[0]!.code
}

/**
 * Returns just the reply body. The caller's fields carry modify_type, captcha, password and
 * repassword, so a test can break exactly one of them.
 */
const modify = (token: string, fields: Record<string, string>) =>
  post(app, '/member/index', { control: 'modify-pwd', ...fields }, token).then((r) => r.body)

/**
 * Tests a password by a real sign-in and gives false on refusal instead of failing, so that both
 * the old and the new password can be asked about.
 */
async function signsIn(mobile: string, password: string): Promise<boolean> {
  const { body } = await post(app, '/app/login', { control: 'check-and-login', user_name: mobile, password })
  return body.status === 1
}

describe('modify-pwd', () => {
  const mobile = DEMO_OTHER_MEMBER.user_name
  let token: string
  beforeAll(async () => {
    token = await login(app, mobile, DEMO_OTHER_MEMBER.password)
  })

  it('refuses a wrong code, a code for another purpose and a code sent to another member, changing nothing', async () => {
    const right = await code(token, mobile)
    // A fixed wrong code could by chance equal the one issued, so the other constant is used in
    // that case.
    const wrong = right === '000000' ? '111111' : '000000'
    expect(await modify(token, { modify_type: 'login', captcha: wrong, password: 'newpass88', repassword: 'newpass88' })).toEqual({
      status: 0,
      msg: CODE_REFUSED,
    })
    // Same member, same number and still live: only the purpose differs, so the refusal must come
    // from it.
    const forReceiving = await code(token, mobile, 'receive-set')
    expect((await modify(token, { modify_type: 'login', captcha: forReceiving, password: 'newpass88', repassword: 'newpass88' })).msg).toBe(
      CODE_REFUSED,
    )
    // This code is genuine and has the right purpose but went to another member's number, while
    // the change is asked for with the first member's token.
    const otherToken = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
    const othersCode = await code(otherToken, DEMO_MEMBER.user_name)
    expect((await modify(token, { modify_type: 'login', captcha: othersCode, password: 'newpass88', repassword: 'newpass88' })).msg).toBe(
      CODE_REFUSED,
    )
    // None of the three refusals may have touched the account, so the seeded password must still
    // sign in.
    expect(await signsIn(mobile, DEMO_OTHER_MEMBER.password)).toBe(true)
  })

  it('refuses an expired code', async () => {
    const expired = await code(token, mobile)
    // The code was issued at the current clock time, so it is now 300,001 ms old, one millisecond
    // past five minutes.
    clock.advance(5 * MINUTE + 1)
    expect((await modify(token, { modify_type: 'login', captcha: expired, password: 'newpass88', repassword: 'newpass88' })).msg).toBe(
      CODE_REFUSED,
    )
    expect(await signsIn(mobile, DEMO_OTHER_MEMBER.password)).toBe(true)
  })

  // Each row is type, password, repetition and expected message. Some rows are near misses:
  // 'abcd1234abcd12345' has 17 characters, one too many; ' abcd1234' has a valid length, letters
  // and digits, so only the leading space is wrong; the full-width digits are six characters that
  // a Unicode-wide digit test would let through. The 'admin' row has a valid password, so the type
  // alone is refused.
  it.each([
    ['login', '', '', '新登录密码不能为空'],
    ['login', '12345678', '12345678', '密码长度为8-16位,且包含字母，数字'],
    ['login', 'abcdefgh', 'abcdefgh', '密码长度为8-16位,且包含字母，数字'],
    ['login', 'abc123', 'abc123', '密码长度为8-16位,且包含字母，数字'],
    ['login', 'abcd1234abcd12345', 'abcd1234abcd12345', '密码长度为8-16位,且包含字母，数字'],
    ['login', ' abcd1234', ' abcd1234', '密码长度为8-16位,且包含字母，数字'],
    ['login', 'abcd1234', 'abcd4321', '两次密码不一致'],
    ['pay', '12345', '12345', '支付密码长度为6位'],
    ['pay', '1234567', '1234567', '支付密码长度为6位'],
    ['pay', '12345a', '12345a', '支付密码只能是数字'],
    ['pay', '１２３４５６', '１２３４５６', '支付密码只能是数字'],
    ['pay', '12 456', '12 456', '支付密码只能是数字'],
    ['pay', '123456', '123457', '两次密码不一致'],
    ['admin', 'abcd1234', 'abcd1234', '修改类型不正确'],
  ])('checks the %s rule on the server too: %j/%j → %s, and the code stays usable', async (modify_type, password, repassword, msg) => {
    // Each row gets its own valid code, so the message can come only from the rule on the password
    // or type, not from the code check.
    const live = await code(token, mobile)
    expect(await modify(token, { modify_type, captcha: live, password, repassword })).toEqual({ status: 0, msg })
    // Codes can repeat by chance, so the newest row for this number and code is the one just
    // issued.
    const rows = app.db.prepare('SELECT used_at FROM sms_outbox WHERE mobile = ? AND code = ? ORDER BY id DESC').all(mobile, live) as {
      used_at: number | null
    }[]
    // Null means not consumed: the member can correct the password and send the same code again.
    expect(rows[0]!.used_at).toBeNull()
  })

  it('a right code changes the login password once: the old one is refused, the asking session stays, others end', async () => {
    // A second session for the same member, opened before the change, to show that it ends while
    // the session that asked survives.
    const elsewhere = await login(app, mobile, DEMO_OTHER_MEMBER.password)
    const right = await code(token, mobile)
    expect(await modify(token, { modify_type: 'login', captcha: right, password: 'Lanzhou2025', repassword: 'Lanzhou2025' })).toEqual({
      status: 1,
      msg: '修改成功',
    })
    expect(await signsIn(mobile, DEMO_OTHER_MEMBER.password)).toBe(false)
    expect(await signsIn(mobile, 'Lanzhou2025')).toBe(true)
    expect((await post(app, '/member/index', { control: 'refresh-member-info' }, token)).body.status).toBe(1)
    // The other session's token is now answered like a missing one, so a login elsewhere does not
    // outlive the old password.
    expect((await post(app, '/member/index', { control: 'refresh-member-info' }, elsewhere)).body.msg).toBe('请重新登录')
    const { password_hash } = app.db.prepare('SELECT password_hash FROM members WHERE user_name = ?').get(mobile) as {
      password_hash: string
    }
    // The stored value must start with the scheme name and a dollar sign, and must not contain the
    // password as plain text.
    expect(password_hash).toMatch(/^scrypt\$/)
    expect(password_hash).not.toContain('Lanzhou2025')

    // The same code a second time is refused.
    expect((await modify(token, { modify_type: 'login', captcha: right, password: 'Another2025', repassword: 'Another2025' })).msg).toBe(
      CODE_REFUSED,
    )
    // The reused code came with a different valid password; that password must not have replaced
    // the one set before.
    expect(await signsIn(mobile, 'Lanzhou2025')).toBe(true)
  })

  it('a right code changes the pay password, and the login password and sessions stay', async () => {
    const right = await code(token, mobile)
    expect((await modify(token, { modify_type: 'pay', captcha: right, password: '246810', repassword: '246810' })).status).toBe(1)
    // The member is read after the change, so the checks below compare against the new hash and
    // not an earlier copy.
    const m = app.repos.members.findByUserName(mobile)!
    // The check reports by promise: it resolves to nothing for the right pay password and rejects
    // with a message for a wrong one, so both outcomes are asserted on the same member.
    await expect(checkPayPassword({ server: app, ip: '127.0.0.1' }, m, '246810')).resolves.toBeUndefined()
    await expect(checkPayPassword({ server: app, ip: '127.0.0.1' }, m, DEMO_OTHER_MEMBER.pay_password)).rejects.toThrow('支付密码错误')
    // This password was set by the previous test, which therefore has to run first. Unlike a login
    // change, a pay change must leave the session in use as well.
    expect(await signsIn(mobile, 'Lanzhou2025')).toBe(true)
    expect((await post(app, '/member/index', { control: 'refresh-member-info' }, token)).body.status).toBe(1)
  })

  it('needs a session', async () => {
    expect((await post(app, '/member/index', { control: 'modify-pwd', modify_type: 'login' })).body).toEqual({
      status: 0,
      msg: '请重新登录',
    })
  })
})

describe('load-help', () => {
  it.each(['lzh_system_intro', 'lzh_common_question', 'company_intro'])('answers the seeded %s without a session', async (help_tp) => {
    const { body } = await post(app, '/app/common', { control: 'load-help', help_tp })
    expect(body.status).toBe(1)
    expect(body.title).not.toBe('')
    expect(body.content).toMatch(/^<(p|h3)>/)
    // A successful answer carries no msg at all, unlike the refusals below.
    expect(body.msg).toBeUndefined()
  })

  it.each([[''], ['nope'], ['false']])('refuses the topic %j with "文章不存在"', async (help_tp) => {
    expect((await post(app, '/app/common', { control: 'load-help', help_tp })).body).toEqual({ status: 0, msg: '文章不存在' })
  })
})

describe('tutorials', () => {
  let token: string
  beforeAll(async () => {
    token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
  })

  it('the overview has the featured tutorial and the others, with covers the server serves', async () => {
    const { body } = await post(app, '/member/tutorial', { control: 'load-tutorial-index' }, token)
    expect(body.status).toBe(1)
    expect(body.data.topInfo).toMatchObject({ title: '三分钟认识澜舟汇' })
    expect(body.data.otherVideo.map((v: { title: string }) => v.title)).toEqual(['如何发布转入需求', '如何在流动池闪兑'])
    // The cover may be given as an absolute or a relative address; resolving it against a dummy
    // base and keeping only the path lets the in-process app serve it either way.
    const cover = await app.inject({ method: 'GET', url: new URL(body.data.topInfo.cover_photo, 'http://sandbox.test').pathname })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toContain('image/svg+xml')
  })

  it('one tutorial has a video the server serves as WebM, in ranges for the player', async () => {
    const index = (await post(app, '/member/tutorial', { control: 'load-tutorial-index' }, token)).body
    const { body } = await post(app, '/member/tutorial', { control: 'load-tutorial-info', tu_id: String(index.data.topInfo.tu_id) }, token)
    expect(body.data.info.title).toBe('三分钟认识澜舟汇')
    const path = new URL(body.data.info.video_url, 'http://sandbox.test').pathname
    const whole = await app.inject({ method: 'GET', url: path })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toContain('video/webm')
    // EBML header of a WebM file
    expect(whole.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes. Status 206 shows that the
    // range was honoured and not answered with the whole file.
    const part = await app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload).toHaveLength(100)
  })

  // The text '1 OR 1=1' begins with a digit, so a lenient parse would read it as 1; it has to be
  // refused as a whole.
  it.each([['false'], [''], ['999'], ['1 OR 1=1'], ['-1']])('tu_id %j is "视频不存在或已下架"', async (tu_id) => {
    expect((await post(app, '/member/tutorial', { control: 'load-tutorial-info', tu_id }, token)).body).toEqual({
      status: 0,
      msg: '视频不存在或已下架',
    })
  })

  it('a taken-down tutorial leaves the overview and cannot be played', async () => {
    // The row stays in the table with state 0, so its id can still be looked up and asked for
    // directly. Hiding it from the overview is not enough; the second request must fail too.
    app.db.prepare("UPDATE tutorials SET state = 0 WHERE title = '如何在流动池闪兑'").run()
    const index = (await post(app, '/member/tutorial', { control: 'load-tutorial-index' }, token)).body
    expect(index.data.otherVideo).toHaveLength(1)
    const { id } = app.db.prepare("SELECT id FROM tutorials WHERE title = '如何在流动池闪兑'").get() as { id: number }
    expect((await post(app, '/member/tutorial', { control: 'load-tutorial-info', tu_id: String(id) }, token)).body.status).toBe(0)
    // Puts every tutorial back to state 1, because the database is shared with the tests that
    // follow.
    app.db.prepare('UPDATE tutorials SET state = 1').run()
  })
})

describe('about, system messages, customer service', () => {
  let token: string
  let otherToken: string
  beforeAll(async () => {
    token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
    // Uses the login password set in the "modify-pwd" suite, so this suite cannot sign in when run
    // without that one.
    otherToken = await login(app, DEMO_OTHER_MEMBER.user_name, 'Lanzhou2025')
  })

  it('about has the logo, the company and the newest release name', async () => {
    const { body } = await post(app, '/member/about-us', { control: 'load-about-us' }, token)
    expect(body.data).toMatchObject({ company_name: '澜舟汇数字科技有限公司', new_version_name: '1.0.13' })
    expect(body.data.logo).toMatch(/\/media\/logo\.svg$/)
  })

  it('system messages come page by page, newest first, and "read-all" marks only the member\'s own read', async () => {
    const m = app.repos.members.findByUserName(DEMO_MEMBER.user_name)!
    // The times rise by one millisecond per message, which gives a definite order: number 12 is
    // the newest and must head the first page.
    for (let i = 1; i <= 12; i++) app.repos.messages.send(m.id, `通知${i}`, `<p>通知${i}</p>`, clock.t + i)
    const page = (n: number, as = token) =>
      post(app, '/member/system-info', { control: 'load-list', page: String(n) }, as).then((r) => r.body)
    const first = await page(1)
    expect(first).toMatchObject({ status: 1, finish: false, norecord: false })
    expect(first.list).toHaveLength(10)
    // In these replies is_read is 1 for an unread message and 2 for a read one.
    expect(first.list[0]).toMatchObject({ content: '<p>通知12</p>', is_read: 1 })
    expect(first.list[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const second = await page(2)
    expect(second).toMatchObject({ finish: true, norecord: false })
    // A page holds ten. The twelve sent here and two the member already had make 14, which leaves
    // four for the second page.
    expect(second.list).toHaveLength(4)
    // Fourteen distinct ids over both pages prove that no message was repeated or skipped at the
    // page boundary.
    expect(new Set([...first.list, ...second.list].map((x: { si_id: number }) => x.si_id)).size).toBe(14)

    expect((await post(app, '/member/system-info', { control: 'read-all' }, token)).body.status).toBe(1)
    expect([...(await page(1)).list, ...(await page(2)).list].every((x: { is_read: number }) => x.is_read === 2)).toBe(true)
    expect((await post(app, '/app/index', { control: 'load-index-info' }, token)).body.data.systemInfo).toBe(0)
    // The other member's messages must still be unread after the first member's "read-all".
    expect((await page(1, otherToken)).list.every((x: { is_read: number }) => x.is_read === 1)).toBe(true)
  })

  it('an empty list says norecord', async () => {
    // Removes this member's messages to reach the empty case, where finish and norecord are both
    // true while status stays 1.
    app.db
      .prepare('DELETE FROM system_messages WHERE member_id = (SELECT id FROM members WHERE user_name = ?)')
      .run(DEMO_OTHER_MEMBER.user_name)
    const { body } = await post(app, '/member/system-info', { control: 'load-list', page: '1' }, otherToken)
    expect(body).toMatchObject({ status: 1, list: [], finish: true, norecord: true })
  })

  it('customer service has the telephone and QQ numbers', async () => {
    expect((await post(app, '/member/custom', { control: 'load-custom-info' }, token)).body).toEqual({
      status: 1,
      custom_mobile: '400-880-1313',
      custom_qq: '800013138',
    })
  })

  it.each([
    ['/member/tutorial', 'load-tutorial-index'],
    ['/member/about-us', 'load-about-us'],
    ['/member/system-info', 'load-list'],
    ['/member/system-info', 'read-all'],
    ['/member/custom', 'load-custom-info'],
  ])('%s %s needs a session', async (path, control) => {
    expect((await post(app, path, { control })).body).toEqual({ status: 0, msg: '请重新登录' })
  })
})

describe('sandbox content routes', () => {
  it('put an article, a message and a member in on a sandbox', async () => {
    expect(
      (await sandboxPost(app, '/sandbox/help-article', { help_tp: 'e2e_article', title: '测试', content: '<p>x</p>' })).body.status,
    ).toBe(1)
    expect((await post(app, '/app/common', { control: 'load-help', help_tp: 'e2e_article' })).body).toMatchObject({
      title: '测试',
      content: '<p>x</p>',
    })
    expect(
      (await sandboxPost(app, '/sandbox/member', { mobile: '13900000077', password: 'abcd1234', pay_password: '135790' })).body.status,
    ).toBe(1)
    // Signing in shows that the member created by the sandbox route is a complete account, usable
    // with the given password.
    const token = await login(app, '13900000077', 'abcd1234')
    expect((await sandboxPost(app, '/sandbox/system-message', { mobile: '13900000077', content: '<b>hi</b>' })).body.status).toBe(1)
    expect((await post(app, '/member/system-info', { control: 'load-list' }, token)).body.list).toMatchObject([
      { content: '<b>hi</b>', is_read: 1 },
    ])
    // The number was taken a few steps earlier, so a second creation must be refused and not
    // overwrite the account.
    expect((await sandboxPost(app, '/sandbox/member', { mobile: '13900000077', password: 'abcd1234' })).body.msg).toBe('该手机号已注册')
  })

  it.each([
    ['POST', '/sandbox/help-article'],
    ['POST', '/sandbox/system-message'],
    ['POST', '/sandbox/member'],
    ['GET', '/sandbox/outbox?mobile=13800000001'],
  ] as const)('%s %s without the header X-Sandbox: 1 is refused and changes nothing', async (method, url) => {
    // Covers a missing header and two wrong values; 'yes' shows that the value must match and that
    // mere presence does not open the route.
    for (const headers of [{}, { 'x-sandbox': '0' }, { 'x-sandbox': 'yes' }]) {
      // The request is built by hand to control the header. One body holds the fields of all three
      // POST routes, so the refusal cannot be blamed on missing input.
      const res = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: method === 'POST' ? 'help_tp=forged&title=x&content=x&mobile=13900000079&password=abcd1234' : undefined,
      })
      expect([res.statusCode, res.json()]).toEqual([403, { status: 0, msg: '沙箱接口需要请求头 X-Sandbox: 1' }])
    }
    // The status alone would not show that the handler never ran, so the forged article and member
    // are looked for as well.
    expect((await post(app, '/app/common', { control: 'load-help', help_tp: 'forged' })).body.status).toBe(0)
    expect(app.repos.members.findByUserName('13900000079')).toBeUndefined()
  })

  it('are not there when the sandbox switch is off', async () => {
    // A separate app with the switch off. It answers 404, as for an unknown address, not the 403
    // of a missing header, and it is closed here because the shared teardown closes only the first
    // app.
    const { app: real } = testApp({ sandboxOutbox: false })
    for (const url of ['/sandbox/help-article', '/sandbox/system-message', '/sandbox/member']) {
      expect((await sandboxPost(real, url, { help_tp: 'x', mobile: '13900000078', password: 'abcd1234' })).statusCode).toBe(404)
    }
    await real.close()
  })
})
