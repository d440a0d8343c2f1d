/*
 * Covers the proof a member must give before posting a buy listing: a slider challenge whose
 * solution yields a token, or an SMS code in its place. The first part solves challenges, reading
 * the true gap position from the service inside the app because the reply doesn't reveal it. The
 * others spend tokens and codes on do-hang-buy and count the listings to see whether a refusal
 * left anything behind. App, clock and two members are shared by all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sliderCaptchaOf } from '../src/services/slider-captcha'
import { post, testApp } from './helpers'
import { sellCode, sliderToken, trader, type Trader } from './trade-helpers'

/**
 * Successful postings pile up on one member over the suite, so the listing limit is set high to
 * keep it out of the results.
 */
const { app, clock } = testApp({ tradeSettleIntervalMs: 0, tradeMaxOpenListings: 1000 })
let me: Trader
let other: Trader

beforeAll(async () => {
  await app.ready()
  me = await trader(app, 0)
  other = await trader(app, 0)
})
afterAll(() => app.close())

/**
 * An empty string as token is kept, since a default replaces just undefined; that is how the guest
 * case is sent.
 */
const slider = (fields: Record<string, string>, token = me.token) => post(app, '/captcha/slider', fields, token).then((r) => r.body)
const challenge = () => slider({ control: 'challenge', captcha_id: 'sandbox-captcha' })

/** Width and height written in a PNG data URL's header. */
function pngSize(url: string) {
  // A PNG starts with an 8-byte signature holding the letters PNG at bytes 1 to 3. The header
  // chunk follows with 4 bytes of length and 4 of type, which puts the width at byte 16 and the
  // height at byte 20, both big-endian.
  const bytes = Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64')
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('slider challenge', () => {
  it('draws a picture of the stated size with the piece, and tells nothing of where the gap is', async () => {
    const c = await challenge()
    // The exact list of keys is the point: a field added to the reply, such as the gap's position,
    // fails here.
    expect(Object.keys(c.data).sort()).toEqual(['challenge_id', 'height', 'image', 'piece', 'piece_y', 'width'])
    expect(pngSize(c.data.image)).toEqual({ width: c.data.width, height: c.data.height })
    const piece = pngSize(c.data.piece)
    expect(piece.width).toBe(piece.height)
    expect(c.data.piece_y + piece.height).toBeLessThanOrEqual(c.data.height)
  })

  it("refuses a captcha identifier other than the deployment's and a guest", async () => {
    expect(await slider({ control: 'challenge', captcha_id: 'another-id' })).toEqual({ status: 0, msg: '验证服务标识不正确' })
    expect(await slider({ control: 'challenge', captcha_id: 'sandbox-captcha' }, '')).toEqual({ status: 0, msg: '请重新登录' })
  })

  // The cases fix the tolerance from both sides: 5.5 off still passes and 6.5 doesn't. The
  // negative case shows that the distance counts to the left as well.
  it.each([
    ['on the gap', 0, true],
    ['a little off, within the tolerance', 5.5, true],
    ['beyond the tolerance', 6.5, false],
    ['to the other side', -7, false],
  ])('an offset %s passes: %s', async (_name, delta, passes) => {
    const c = await challenge()
    const x = sliderCaptchaOf(app).answerOf(c.data.challenge_id)!
    const res = await slider({ control: 'verify', challenge_id: c.data.challenge_id, offset: String(x + delta) })
    expect(res).toEqual(
      passes ? { status: 1, data: { validate: expect.stringMatching(/^[0-9a-f]{48}$/) } } : { status: 0, msg: '验证失败，请重试' },
    )
  })

  it('a wrong offset uses the challenge up; another member cannot answer it', async () => {
    const c = await challenge()
    const id = c.data.challenge_id
    const x = sliderCaptchaOf(app).answerOf(id)!
    // The other member sends the right offset and is told the challenge has expired. The next
    // reply, a plain failure, shows that this attempt didn't use the challenge up.
    expect((await slider({ control: 'verify', challenge_id: id, offset: String(x) }, other.token)).msg).toBe('验证已失效，请重新获取')
    // An offset that is no number counts as a wrong answer and spends the challenge, so even the
    // right one is refused afterwards.
    expect((await slider({ control: 'verify', challenge_id: id, offset: 'abc' })).msg).toBe('验证失败，请重试')
    expect((await slider({ control: 'verify', challenge_id: id, offset: String(x) })).msg).toBe('验证已失效，请重新获取')
  })
})

describe('the token on do-hang-buy', () => {
  // All other fields are valid, so the outcome depends on the token alone.
  const hang = (validate: string, token = me.token) =>
    post(
      app,
      '/trade/hang-sell-buy',
      { control: 'do-hang-buy', validate, buy_amount: '100', buy_price: '1.00', pay_type: 'bank', paypassword: '123456' },
      token,
    ).then((r) => r.body)

  it('is single use', async () => {
    const token = await sliderToken(app, me.token)
    expect(await hang(token)).toMatchObject({ status: 1, msg: '发布成功' })
    expect(await hang(token)).toEqual({ status: 0, msg: '滑块验证无效，请重新验证' })
  })

  // The unknown token has the right form, 48 hex digits, so it is refused for not having been
  // issued and not for its shape.
  it.each([
    ['absent', async () => '', '请完成滑块验证'],
    ['unknown', async () => 'f'.repeat(48), '滑块验证无效，请重新验证'],
    ["another member's", async () => sliderToken(app, other.token), '滑块验证无效，请重新验证'],
    [
      'expired',
      async () => {
        const t = await sliderToken(app, me.token)
        // One millisecond past the lifetime. The clock is shared and isn't set back, so later
        // tests run at the advanced time.
        clock.advance(app.settings.captchaTokenTtlMs + 1)
        return t
      },
      '滑块验证已过期，请重新验证',
    ],
  ])('refuses a token that is %s', async (_name, make, msg) => {
    const listings = () => (app.db.prepare('SELECT COUNT(*) AS n FROM c2c_listings').get() as { n: number }).n
    const before = listings()
    expect(await hang(await make())).toEqual({ status: 0, msg })
    expect(listings()).toBe(before)
  })
})

describe('an SMS code in place of the token on do-hang-buy', () => {
  const listings = () => (app.db.prepare('SELECT COUNT(*) AS n FROM c2c_listings').get() as { n: number }).n
  // The slider token is left empty so that the SMS code decides. Extra fields are spread last and
  // can replace a default, as the wrong pay password does.
  const hang = (captcha: string, fields: Record<string, string> = {}) =>
    post(
      app,
      '/trade/hang-sell-buy',
      {
        control: 'do-hang-buy',
        validate: '',
        captcha,
        buy_amount: '100',
        buy_price: '1.00',
        pay_type: 'bank',
        paypassword: '123456',
        ...fields,
      },
      me.token,
    ).then((r) => r.body)
  const ask = (sendTo: string, token = me.token) =>
    post(app, '/app/get-captcha', { sms_type: 'hang-buy', captchaType: 'mobile', sendTo }, token).then((r) => r.body)
  // Gives a six-digit code that differs from the real one whatever it is: 000041 becomes 000042,
  // and 999999 wraps round to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it("is sent only to the signed-in member's own number", async () => {
    expect(await ask(other.user_name)).toEqual({ status: 0, msg: '验证码只能发送到本人手机号' })
    expect(await ask(me.user_name, '')).toEqual({ status: 0, msg: '请先登录' })
    expect(await ask(me.user_name)).toEqual({ status: 1, msg: '验证码已发送' })
  })

  it('is accepted once, then refused', async () => {
    const code = sellCode(app, me, 'hang-buy')
    const before = listings()
    expect(await hang(code)).toMatchObject({ status: 1, msg: '发布成功' })
    expect(await hang(code)).toEqual({ status: 0, msg: '验证码错误或已失效' })
    expect(listings()).toBe(before + 1)
  })

  // The code must be spent after the pay password is checked. Were it spent first, a mistyped
  // password would cost the member the code and the second posting would fail.
  it('stays usable when the posting is refused before it (a wrong pay password)', async () => {
    const code = sellCode(app, me, 'hang-buy')
    expect(await hang(code, { paypassword: '654321' })).toMatchObject({ status: 0 })
    expect(await hang(code)).toMatchObject({ status: 1 })
  })

  // A code is tied to both its purpose and its member; each case gets one of the two wrong.
  it.each([
    ['a code of another purpose', () => sellCode(app, me, 'trade-sell')],
    ["another member's code", () => sellCode(app, other, 'hang-buy')],
  ])('refuses %s', async (_name, make) => {
    const before = listings()
    expect(await hang(make())).toEqual({ status: 0, msg: '验证码错误或已失效' })
    expect(listings()).toBe(before)
  })

  it('counts wrong codes as every other code: after the allowed misses the right one is void', async () => {
    const code = sellCode(app, me, 'hang-buy')
    // Uses up exactly the allowed number of misses, taken from the settings so that the test
    // follows a changed limit.
    for (let i = 0; i < app.settings.smsMaxAttempts; i++) expect((await hang(wrong(code))).msg).toBe('验证码错误或已失效')
    const before = listings()
    // The reply is the same as for a wrong code, so the unchanged listing count is checked as
    // well.
    expect(await hang(code)).toEqual({ status: 0, msg: '验证码错误或已失效' })
    expect(listings()).toBe(before)
  })
})
