/**
 * Guessing a secret: however the wrong guesses arrive (one after another or all at once), no more
 * of them are checked than the limit allows, and the right secret is refused while locked.
 */

import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as passwords from '../src/security/passwords'
import { FORM, post, testApp } from './helpers'
import { sellCode } from './trade-helpers'
import { freshMember } from './wallet-helpers'

// Vitest hoists this call above the imports, so the app loads the wrapped module. The spy still
// runs the real `verifyPassword`; it only adds a count of the calls.
vi.mock('../src/security/passwords', async (original) => {
  const real = await original<typeof passwords>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})
/**
 * One spy serves the whole file and its count keeps growing, so each target clears it before
 * guessing starts.
 */
const verified = vi.mocked(passwords.verifyPassword)

/**
 * The ten minutes named in both messages are the span the tests below move the clock by.
 */
const LOCKED_SIGN_IN = '密码错误次数过多，请10分钟后再试'
const LOCKED_PAY = '支付密码错误次数过多，请10分钟后再试'

/** Posts a form as if from the address `from`. */
async function postFrom(app: FastifyInstance, from: string, url: string, fields: Record<string, string>, token?: string) {
  // `remoteAddress` sets the client address the server sees. `post` from the helpers sets none, so
  // its requests all come from the same default address.
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: { 'content-type': FORM, ...(token ? { token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json() as { status: number; msg?: string }
}

// The per-address budget is set out of reach here, so that the locks are seen working on their own.
const { app, clock } = testApp({ clientMaxMisses: 100_000 })
beforeAll(() => app.ready())
afterAll(() => app.close())

/**
 * Lets one set of tests drive three different secrets. How checks are counted differs: calls of
 * `verifyPassword` for the two passwords, a database column for the SMS code.
 */
interface Target {
  /** One wrong guess; resolves to the reply's message. */
  wrong(): Promise<string | undefined>
  /** The right secret; resolves to the reply. */
  right(): Promise<{ status: number; msg?: string }>
  /** How many guesses have been checked against the secret so far. */
  checked(): number
  /** The refusal of the right secret while locked. */
  locked: string
}

/**
 * The values are factories. Each call creates a new member, so a lock left by one test does not
 * reach the next.
 */
const targets: Record<string, () => Promise<Target>> = {
  'sign-in': async () => {
    const m = await freshMember(app, {})
    // Cleared once the member exists, so that only guesses count towards `checked`.
    verified.mockClear()
    const signIn = (password: string) => post(app, '/app/login', { control: 'check-and-login', user_name: m.user_name, password })
    return {
      // The misses go through the same request as the right password, with only the secret
      // changed.
      wrong: async () => (await signIn('wrong-guess1')).body.msg,
      right: async () => (await signIn('abc12345')).body as { status: number; msg?: string },
      checked: () => verified.mock.calls.length,
      locked: LOCKED_SIGN_IN,
    }
  },
  'pay password': async () => {
    // Amounts are held in ten-thousandths, so this is 100.0000, enough for the right password to
    // convert 10 and get status 1 when nothing is locked.
    const m = await freshMember(app, { pay_points5: 1_000_000 })
    verified.mockClear()
    const convert = (paypassword: string) =>
      post(app, '/wallet/convert', { control: 'do-convert-two', convert_amount: '10', paypassword }, m.token)
    return {
      wrong: async () => (await convert('654321')).body.msg,
      right: async () => (await convert('123456')).body as { status: number; msg?: string },
      checked: () => verified.mock.calls.length,
      locked: LOCKED_PAY,
    }
  },
  'SMS code': async () => {
    const m = await freshMember(app, {})
    clock.advance(61_000)
    // The code is requested through the real route and then read from the outbox table, so the
    // server checks a code it issued itself.
    await post(app, '/app/get-captcha', { sms_type: 'modify-pwd', captchaType: 'mobile', sendTo: m.user_name }, m.token)
    // Queried anew on each call because `attempts` moves with the guesses; the code itself is read
    // only once.
    const row = () =>
      app.db.prepare("SELECT code, attempts FROM sms_outbox WHERE mobile = ? AND purpose = 'modify-pwd'").get(m.user_name) as {
        code: string
        attempts: number
      }
    const { code } = row()
    const modify = (captcha: string) =>
      post(app, '/member/index', { control: 'modify-pwd', modify_type: 'pay', captcha, password: '135790', repassword: '135790' }, m.token)
    return {
      // The code is not known in advance, so the wrong guess is picked to differ from it: '000000'
      // normally, '000001' if the code happens to be '000000'.
      wrong: async () => (await modify(code === '000000' ? '000001' : '000000')).body.msg,
      right: async () => (await modify(code)).body as { status: number; msg?: string },
      // Reads the row's own counter, so this target needs neither the spy nor a clearing. Its
      // locked message is also the one a plain wrong code gets, so the reply alone does not tell
      // the two apart.
      checked: () => row().attempts,
      locked: '验证码错误或已失效',
    }
  },
}

describe.each(Object.keys(targets))('%s', (name) => {
  // The three secrets with three ways of guessing make nine cases: exactly at the limit, past it,
  // and all together.
  it.each([
    ['one after another', 5, false],
    ['one after another, past the limit', 12, false],
    ['100 at once', 100, true],
  ])('wrong guesses %s: at most 5 are checked, then the right one is refused', async (_how, count, atOnce) => {
    const target = await targets[name]!()
    const replies: (string | undefined)[] = []
    // All 100 requests are started before any reply is awaited. A server that counted a miss only
    // after finishing the check would let more than five through here, though it would pass the
    // sequential cases.
    if (atOnce) replies.push(...(await Promise.all(Array.from({ length: count }, () => target.wrong()))))
    else for (let i = 0; i < count; i++) replies.push(await target.wrong())
    // Exactly five in each case: with 12 guesses the other 7, and with 100 the other 95, are
    // refused without a check.
    expect(target.checked()).toBe(5)
    expect(replies.every((msg) => msg !== undefined && msg !== '')).toBe(true)
    expect(await target.right()).toEqual({ status: 0, msg: target.locked })
    // Still five: the right secret was turned away before being compared. A sixth check would mean
    // the lock only changes the answer.
    expect(target.checked()).toBe(5)
  })
})

describe('locks that run out', () => {
  it('the pay password: five wrong lock it with the lock message, the right one is refused until the lock expires', async () => {
    const target = await targets['pay password']!()
    // The first four misses get the ordinary message; the fifth sets the lock and already answers
    // with the lock message.
    for (let i = 0; i < 4; i++) expect(await target.wrong()).toBe('支付密码错误')
    expect(await target.wrong()).toBe(LOCKED_PAY)
    // One millisecond short of ten minutes the lock still holds. The next step reaches 600,000 ms
    // exactly and the password works, so the refused try in between has not extended the lock.
    clock.advance(10 * 60_000 - 1)
    expect(await target.right()).toEqual({ status: 0, msg: LOCKED_PAY })
    clock.advance(1)
    expect((await target.right()).status).toBe(1)
  })

  it('a success forgives the misses before it, not those that arrived with it', async () => {
    const sequential = await targets['pay password']!()
    for (let i = 0; i < 4; i++) await sequential.wrong()
    expect((await sequential.right()).status).toBe(1)
    // This would be the fifth miss if the success had not cleared the four before it, and the
    // reply would then be the lock message.
    expect(await sequential.wrong()).toBe('支付密码错误')

    const burst = await targets['pay password']!()
    // Five wrong guesses and one right one are under way together. `Promise.all` keeps the order
    // of the requests, so `at(-1)` is the last wrong guess, the fifth miss. The right guess's own
    // reply is not asserted.
    const replies = await Promise.all([burst.wrong(), burst.wrong(), burst.wrong(), burst.wrong(), burst.right(), burst.wrong()])
    expect(replies.at(-1)).toBe(LOCKED_PAY)
    expect(await burst.right()).toEqual({ status: 0, msg: LOCKED_PAY })
  })
})

describe('sign-in from several addresses', () => {
  let user_name: string
  // A new account for each test, so that misses from the previous test do not count towards the
  // lock on the whole account.
  beforeEach(async () => {
    user_name = (await freshMember(app, {})).user_name
  })
  const signIn = (from: string, password: string) => postFrom(app, from, '/app/login', { control: 'check-and-login', user_name, password })

  it('five wrong from one address lock only that address out; the owner elsewhere signs in', async () => {
    // The five misses share one address and one account. The right password is then refused from
    // that address but accepted from another, so the lock belongs to the pair.
    for (let i = 0; i < 5; i++) await signIn('203.0.113.7', 'wrong-guess1')
    expect(await signIn('203.0.113.7', 'abc12345')).toEqual({ status: 0, msg: LOCKED_SIGN_IN })
    expect((await signIn('198.51.100.1', 'abc12345')).status).toBe(1)
  })

  it('guessing spread over many addresses locks the account for everyone', async () => {
    // Four addresses with five misses each make 20 for the account. The address tried next has no
    // misses of its own, so its refusal must come from a lock on the account. The test does not
    // pin the exact threshold.
    for (let a = 1; a <= 4; a++) for (let i = 0; i < 5; i++) await signIn(`203.0.113.${a}`, 'wrong-guess1')
    expect(await signIn('198.51.100.1', 'abc12345')).toEqual({ status: 0, msg: LOCKED_SIGN_IN })
    clock.advance(10 * 60_000)
    expect((await signIn('198.51.100.1', 'abc12345')).status).toBe(1)
  })
})

describe('the budget of one address', () => {
  it('an address that used up its misses is refused with HTTP 429 until its window ends; other addresses are not', async () => {
    // The plugin keeps its window on the wall clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A separate app with a budget of 3, since the shared one has it out of reach. Its movable
    // clock is not taken, because the time is moved through the faked `Date` here. Only `Date` is
    // faked, so the real timers keep running while requests are awaited.
    const { app: small } = testApp({ clientMaxMisses: 3 })
    const attempt = async (from: string, user_name: string, headers: Record<string, string> = {}) =>
      small.inject({
        method: 'POST',
        url: '/app/login',
        remoteAddress: from,
        headers: { 'content-type': FORM, ...headers },
        payload: new URLSearchParams({ control: 'check-and-login', user_name, password: 'wrong-guess1' }).toString(),
      })
    try {
      // three accounts, one miss each: the budget counts the address, not the account
      for (const user of ['13900001111', '13900002222', '13900003333']) expect((await attempt('203.0.113.9', user)).statusCode).toBe(200)
      // The fourth account has no misses, so only the address can be the cause of this refusal.
      const refused = await attempt('203.0.113.9', '13900004444')
      expect([refused.statusCode, refused.json()]).toEqual([429, { status: 0, msg: '请求过于频繁，请稍后再试' }])
      // a forwarded-for header is the client's own writing and names no other address
      expect((await attempt('203.0.113.9', '13900004444', { 'x-forwarded-for': '198.51.100.3' })).statusCode).toBe(429)
      // An ordinary "wrong account or password" reply shows that this address was let through to
      // the check.
      expect((await attempt('198.51.100.2', '13900004444')).json()).toEqual({ status: 0, msg: '账号或密码错误' })
      // The window is 15 minutes: at 899,999 ms the address is still refused, and at 900,000 ms it
      // gets the ordinary reply again.
      vi.advanceTimersByTime(15 * 60_000 - 1)
      expect((await attempt('203.0.113.9', '13900004444')).statusCode).toBe(429)
      vi.advanceTimersByTime(1)
      expect((await attempt('203.0.113.9', '13900004444')).json()).toEqual({ status: 0, msg: '账号或密码错误' })
    } finally {
      // Runs even when an assertion fails, so a faked `Date` does not spill into later tests.
      vi.useRealTimers()
      await small.close()
    }
  })

  it('wrong codes sent to an operation that answers at once count against the address as well', async () => {
    const { app: small } = testApp({ clientMaxMisses: 3 })
    try {
      await small.ready()
      const m = await freshMember(small, {})
      // The issued code is needed only to choose a `captcha` that differs from it.
      const code = sellCode(small, m, 'receive-set')
      const from = (url: string, fields: Record<string, string>, token?: string) =>
        small.inject({
          method: 'POST',
          url,
          remoteAddress: '203.0.113.60',
          headers: { 'content-type': FORM, ...(token ? { token } : {}) },
          payload: new URLSearchParams(fields).toString(),
        })
      const save = {
        control: 'save-receive',
        receiveType: 'bank',
        real_name: '张三',
        bank_code: '6222021001123456789',
        bank_name: '工商银行',
        captcha: code === '000000' ? '000001' : '000000',
      }
      // Each of the three misses gets its normal refusal; together they use up the budget of 3.
      for (let i = 0; i < 3; i++)
        expect((await from('/member/receive-set', save, m.token)).json()).toEqual({ status: 0, msg: '验证码错误或已失效' })
      // The password is right and this is the first sign-in from the address, so the budget must
      // be shared between operations rather than kept for each route.
      expect((await from('/app/login', { control: 'check-and-login', user_name: m.user_name, password: 'abc12345' })).statusCode).toBe(429)
    } finally {
      await small.close()
    }
  })

  it('over the budget only guesses are refused: a member behind the same address still reads balances, records and chats', async () => {
    const { app: small, clock: smallClock } = testApp({ clientMaxMisses: 3 })
    const shared = '203.0.113.50'
    try {
      await small.ready()
      const m = await freshMember(small, { pay_points5: 1_000_000 })
      smallClock.advance(61_000)
      await post(small, '/app/get-captcha', { sms_type: 'modify-pwd', captchaType: 'mobile', sendTo: m.user_name }, m.token)
      const code = (small.db.prepare('SELECT code FROM sms_outbox WHERE mobile = ?').get(m.user_name) as { code: string }).code
      const from = (url: string, fields: Record<string, string>, token?: string) =>
        small.inject({
          method: 'POST',
          url,
          remoteAddress: shared,
          headers: { 'content-type': FORM, ...(token ? { token } : {}) },
          payload: new URLSearchParams(fields).toString(),
        })
      // The misses name another account, so nothing below can be put down to a lock on `m`.
      for (let i = 0; i < 3; i++)
        await from('/app/login', { control: 'check-and-login', user_name: '13900005555', password: 'wrong-guess1' })

      const reads: [string, Record<string, string>][] = [
        ['/wallet/detail-list-trade', { control: 'load-wallet-detail', points: 'pay_points5' }],
        ['/wallet/detail-list-trade', { control: 'load-wallet-detail-record', points: 'pay_points5', page: '1' }],
        ['/chat/index', { control: 'load-chat-index' }],
        ['/trade/index', { control: 'load-mydata-info' }],
      ]
      for (const [url, fields] of reads) {
        const res = await from(url, fields, m.token)
        // The url and control are compared along with the result so that a failure names the
        // request it belongs to.
        expect([url, fields.control, res.statusCode, res.json().status]).toEqual([url, fields.control, 200, 1])
      }
      // The three requests carry the right secret, so the 429 shows that they are refused before
      // the secret is looked at.
      const guesses: [string, Record<string, string>][] = [
        ['/app/login', { control: 'check-and-login', user_name: m.user_name, password: 'abc12345' }],
        ['/wallet/convert', { control: 'do-convert-two', convert_amount: '10', paypassword: '123456' }],
        ['/member/index', { control: 'modify-pwd', modify_type: 'pay', captcha: code, password: '135790', repassword: '135790' }],
      ]
      for (const [url, fields] of guesses) {
        const res = await from(url, fields, m.token)
        expect([fields.control, res.statusCode, res.json()]).toEqual([fields.control, 429, { status: 0, msg: '请求过于频繁，请稍后再试' }])
      }
      // The refused guesses checked nothing: the code is still live and the balance untouched.
      expect(small.repos.balances.get(m.id, 'pay_points5').available).toBe(1_000_000)
      // The same code sent from another address still works, which it would not if the refused
      // request had used it up.
      const elsewhere = await small.inject({
        method: 'POST',
        url: '/member/index',
        remoteAddress: '198.51.100.9',
        headers: { 'content-type': FORM, token: m.token },
        payload: new URLSearchParams({
          control: 'modify-pwd',
          modify_type: 'pay',
          captcha: code,
          password: '135790',
          repassword: '135790',
        }).toString(),
      })
      expect(elsewhere.json().status).toBe(1)
    } finally {
      await small.close()
    }
  })
})
