/*
 * Runs the code request, the sandbox outbox and checkSmsCode against one app whose clock moves
 * only when a test advances it. The tests share that app's stored codes, so their order matters:
 * the refusal cases expect empty outboxes and must come before the first code is stored. A code is
 * asked for over HTTP, read back through the outbox and then handed to checkSmsCode directly.
 * Later tests step the clock past the 60-second wait before asking again for a purpose already
 * used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, DEMO_OTHER_MEMBER } from '../src/db/demo-accounts'
import { Refusal } from '../src/domain/errors'
import { checkSmsCode } from '../src/services/sms-codes'
import { login, outbox as readOutbox, post, SANDBOX, testApp } from './helpers'

const { app, clock } = testApp()
let token: string
let otherToken: string

beforeAll(async () => {
  await app.ready()
  token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
  otherToken = await login(app, DEMO_OTHER_MEMBER.user_name, DEMO_OTHER_MEMBER.password)
})
afterAll(() => app.close())

/** Asks for a code as the demo member, or with the token `as` gives (null: no token). */
const ask = (fields: Record<string, string>, as: () => string | null = () => token) =>
  post(app, '/app/get-captcha', { captchaType: 'mobile', ...fields }, as() ?? undefined).then((r) => r.body)

/**
 * Binds the shared app, so each call names just the mobile number whose stored codes it reads.
 */
const outbox = (mobile: string) => readOutbox(app, mobile)

describe('get-captcha', () => {
  // The last four rows are eleven characters long, so a check of length alone would let them
  // through; the first digit, the second digit and the character set each have to be tested.
  it.each([
    ['empty', ''],
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000011'],
    ['second digit 2', '12800000001'],
    ['first digit 2', '23800000001'],
    ['a letter', '1380000000a'],
    ['a plus sign', '+8613800000'],
  ])('refuses a mobile number that is %s', async (_case, sendTo) => {
    expect(await ask({ sms_type: 'modify-pwd', sendTo })).toEqual({ status: 0, msg: '请填写正确的手机号格式' })
  })

  // The third column is a function because the table is built while the tests are collected,
  // before beforeAll has logged anyone in; a plain `token` here would still be undefined.
  it.each([
    ['an unknown purpose', { sms_type: 'login-anything', sendTo: DEMO_MEMBER.user_name }, () => token, '验证码类型不正确'],
    ["another member's number", { sms_type: 'modify-pwd', sendTo: DEMO_OTHER_MEMBER.user_name }, () => token, '验证码只能发送到本人手机号'],
    ['no token for a member purpose', { sms_type: 'modify-pwd', sendTo: DEMO_MEMBER.user_name }, () => null, '请先登录'],
    ['a dead token', { sms_type: 'modify-pwd', sendTo: DEMO_MEMBER.user_name }, () => 'ef'.repeat(32), '请重新登录'],
    [
      'an e-mail destination',
      { sms_type: 'modify-pwd', sendTo: DEMO_MEMBER.user_name, captchaType: 'email' },
      () => token,
      '不支持的验证方式',
    ],
  ])('refuses %s and stores no code', async (_case, fields, as, msg) => {
    expect(await ask(fields, as)).toEqual({ status: 0, msg })
    // Both outboxes are read because one case aims at the other member's number. An empty list is
    // expected, so no earlier test may have stored a code.
    expect(await outbox(DEMO_MEMBER.user_name)).toEqual([])
    expect(await outbox(DEMO_OTHER_MEMBER.user_name)).toEqual([])
  })

  it('stores a six-digit code that the outbox shows, valid for five minutes', async () => {
    expect(await ask({ sms_type: 'modify-pwd', sendTo: DEMO_MEMBER.user_name })).toEqual({ status: 1, msg: '验证码已发送' })
    const [entry] = await outbox(DEMO_MEMBER.user_name)
    expect(entry).toMatchObject({ purpose: 'modify-pwd', used: false, created_at: clock.t })
    expect(entry!.code).toMatch(/^\d{6}$/)
    expect(entry!.expires_at - entry!.created_at).toBe(5 * 60_000)
  })

  // Uses a purpose no earlier test asked for, since the code stored just before at the same clock
  // time would otherwise hold up the first request.
  it('allows one code per number and purpose per 60 seconds', async () => {
    const fields = { sms_type: 'receive-set', sendTo: DEMO_MEMBER.user_name }
    expect((await ask(fields)).status).toBe(1)
    clock.advance(20_000)
    expect(await ask(fields)).toEqual({ status: 0, msg: '请勿频繁获取验证码', data: { wait_seconds: 40 } })
    // 20 000 + 39 999 ms leaves 1 ms of the minute, which is reported as 1 second: the wait is
    // rounded up, so it never reads 0 while a request is still refused.
    clock.advance(39_999)
    expect(await ask(fields)).toEqual({ status: 0, msg: '请勿频繁获取验证码', data: { wait_seconds: 1 } })
    // another purpose and another member are not held up
    expect((await ask({ sms_type: 'trade-sell', sendTo: DEMO_MEMBER.user_name })).status).toBe(1)
    expect((await ask({ sms_type: 'receive-set', sendTo: DEMO_OTHER_MEMBER.user_name }, () => otherToken)).status).toBe(1)
    // Exactly 60 000 ms after the first code the next one is allowed. The two refused requests in
    // between did not restart the wait.
    clock.advance(1)
    expect((await ask(fields)).status).toBe(1)
    // Two codes for four requests: the refused ones stored nothing.
    expect((await outbox(DEMO_MEMBER.user_name)).filter((e) => e.purpose === 'receive-set')).toHaveLength(2)
  })

  it('outbox refuses a query without a proper mobile number', async () => {
    // The query decodes to `1' OR 1=1`, which must be turned down as a malformed number with HTTP
    // 400, not answered with a list.
    const res = await app.inject({ method: 'GET', url: '/sandbox/outbox?mobile=1%27%20OR%201=1', headers: SANDBOX })
    expect(res.statusCode).toBe(400)
  })
})

describe('checkSmsCode', () => {
  const member = () => app.repos.members.findByUserName(DEMO_MEMBER.user_name)!
  // Steps past the 60-second wait, asks, and takes the first outbox entry, which relies on the
  // newest code being listed first. The reply is not checked here, so a refused request would hand
  // back an older code.
  const fresh = async (purpose: string) => {
    clock.advance(61_000)
    await ask({ sms_type: purpose, sendTo: DEMO_MEMBER.user_name })
    return (await outbox(DEMO_MEMBER.user_name))[0]!.code
  }
  // Turns a refusal into its message so that outcomes compare as plain text. Any other error is
  // thrown on, so a crash cannot pass for a refusal.
  const check = (purpose: string, code: string) => {
    try {
      checkSmsCode({ server: app, ip: '127.0.0.1' }, member(), purpose, code)
      return 'ok'
    } catch (err) {
      if (err instanceof Refusal) return err.message
      throw err
    }
  }
  // Adds one and wraps, so the guess always differs and keeps six digits: 012345 gives 012346, and
  // 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('accepts the right code once, then refuses it', async () => {
    const code = await fresh('modify-pwd')
    expect(check('modify-pwd', code)).toBe('ok')
    expect(check('modify-pwd', code)).toBe('验证码错误或已失效')
    expect((await outbox(DEMO_MEMBER.user_name))[0]!.used).toBe(true)
  })

  // Each attempt is a function of the code, which exists only once the test has asked for it. The
  // final check with the right purpose and code shows that one failed attempt does not use the
  // code up.
  it.each([
    ['a wrong code', (c: string) => ['modify-pwd', wrong(c)]],
    ['the code of another purpose', (c: string) => ['trade-sell', c]],
    ['the code with extra digits', (c: string) => ['modify-pwd', c + '0']],
  ] as const)('refuses %s and keeps the right one usable', async (_case, attempt) => {
    const code = await fresh('modify-pwd')
    const [purpose, typed] = attempt(code)
    expect(check(purpose, typed)).toBe('验证码错误或已失效')
    expect(check('modify-pwd', code)).toBe('ok')
  })

  it('refuses a code sent to another member', async () => {
    // The code is properly issued to the other member for the same purpose, so what makes it fail
    // is that `check` presents it as the demo member.
    clock.advance(61_000)
    await ask({ sms_type: 'modify-pwd', sendTo: DEMO_OTHER_MEMBER.user_name }, () => otherToken)
    const othersCode = (await outbox(DEMO_OTHER_MEMBER.user_name))[0]!.code
    expect(check('modify-pwd', othersCode)).toBe('验证码错误或已失效')
  })

  it('refuses an expired code', async () => {
    const code = await fresh('modify-pwd')
    // Lands exactly on expires_at, so the code is already dead at that instant and not one
    // millisecond later.
    clock.advance(5 * 60_000)
    expect(check('modify-pwd', code)).toBe('验证码错误或已失效')
  })

  it('voids the code after five wrong guesses', async () => {
    const code = await fresh('modify-pwd')
    // The sixth try carries the right code and still fails. The message stays the same throughout,
    // so the caller is not told that the code has been voided.
    for (let i = 0; i < 5; i++) expect(check('modify-pwd', wrong(code))).toBe('验证码错误或已失效')
    expect(check('modify-pwd', code)).toBe('验证码错误或已失效')
  })

  it.each([
    ['blanks', (c: string) => ` ${c} `],
    ['a tab and a line break', (c: string) => `\t${c}\n`],
  ])('accepts the right code typed with %s around it', async (_case, typed) => {
    const code = await fresh('trade-sell')
    expect(check('trade-sell', typed(code))).toBe('ok')
    // The bare code fails now because the padded one counted as the same code and used it up.
    expect(check('trade-sell', code)).toBe('验证码错误或已失效')
  })

  it('asks for the code when none was typed', () => {
    // Blanks alone count as nothing typed and get their own message, unlike a wrong code.
    expect(check('modify-pwd', '  ')).toBe('请输入验证码')
  })
})

describe('outbox setting', () => {
  it('is not served when switched off', async () => {
    // Needs an app of its own, as the setting is passed when the app is made. The request is
    // otherwise well formed, with the sandbox headers and a proper number, so the 404 comes from
    // the setting.
    const off = testApp({ sandboxOutbox: false }).app
    const res = await off.inject({ method: 'GET', url: '/sandbox/outbox?mobile=13800000001', headers: SANDBOX })
    expect(res.statusCode).toBe(404)
    await off.close()
  })
})
