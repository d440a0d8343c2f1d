/*
 * Drives a running app through sockets to check when the server ends a member's connection and how
 * it limits sends. A case calls `start` once, which replaces the shared `app` and `clock` and
 * returns two befriended members; the `afterEach` hook then closes that app, so a second `start`
 * in one case would leave the first app open. Messages are sent either by the server through
 * `message` or by a socket itself, and are read back from what each socket has collected, after
 * `TestSocket.settle()` has let deliveries arrive.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { BuildOptions } from '../src/app'
import { login, outbox, post, testApp, type TestClock } from './helpers'
import { connect, openSocket, text, TestSocket, type TestMember } from './im-helpers'
import { befriend } from './social-helpers'
import { freshMember } from './wallet-helpers'

let app: FastifyInstance
let clock: TestClock
afterEach(() => app.close())

async function start(options: BuildOptions = {}) {
  ;({ app, clock } = testApp(options))
  await app.ready()
  const [a, b] = await Promise.all([freshMember(app, {}), freshMember(app, {})])
  befriend(app, a.id, b.id)
  return { a, b }
}

/** A message from `from` to `to`, sent by the server as `from` would. */
const message = (from: TestMember, to: TestMember, body: string) => app.im.sendAs(from.id, to.id, { text: body })
const texts = (s: TestSocket) => s.messages.map((m) => m.payload.text)

describe('a socket ends with its session', () => {
  it('after the sign-out reply, the signed-out session’s socket is closed and receives nothing; the member’s other session goes on', async () => {
    const { a, b } = await start()
    // Logging in again gives the same member another token, so `a` and `second` are two sessions
    // under one id and only the token tells them apart.
    const second = { id: a.id, token: await login(app, (a as { user_name: string }).user_name, 'abc12345') }
    const [out, kept] = await Promise.all([connect(app, a), connect(app, second)])
    expect((await post(app, '/app/login', { control: 'logout' }, a.token)).body.status).toBe(1)
    // Sent only after the sign-out reply has been awaited: a socket that outlived its session
    // would collect this text and fail the empty list below.
    message(b, a, '签退之后')
    await TestSocket.settle()
    expect(texts(out)).toEqual([])
    expect(out.closeCode).toBe(4401)
    expect(texts(kept)).toEqual(['签退之后'])
  })

  it('a password change closes the sockets of the member’s other sessions, not of the one that changed it', async () => {
    const { a, b } = await start()
    const second = { id: a.id, token: await login(app, (a as { user_name: string }).user_name, 'abc12345') }
    const [changer, other] = await Promise.all([connect(app, a), connect(app, second)])
    clock.advance(61_000)
    await post(
      app,
      '/app/get-captcha',
      { sms_type: 'modify-pwd', captchaType: 'mobile', sendTo: (a as { user_name: string }).user_name },
      a.token,
    )
    // The code is read from the test outbox, so the captcha request above must have been answered
    // first.
    const captcha = (await outbox(app, (a as { user_name: string }).user_name))[0]!.code
    const changed = await post(
      app,
      '/member/index',
      { control: 'modify-pwd', modify_type: 'login', captcha, password: 'newpass88', repassword: 'newpass88' },
      a.token,
    )
    expect(changed.body.status).toBe(1)
    message(b, a, '改密之后')
    await TestSocket.settle()
    // Both sockets belong to one member, so the message is addressed to each; the missing text and
    // code 4401 on `other` show that the session, not the member, decides.
    expect([texts(changer), texts(other), other.closeCode]).toEqual([['改密之后'], [], 4401])
  })

  it('a socket that says no hello within the set time is closed', async () => {
    await start({ imHelloTimeoutMs: 50 })
    // `openSocket` stands in for `connect` because this socket must stay silent, and the 50 ms
    // limit keeps the wait short.
    const silent = await openSocket(app)
    expect(await silent.closed()).toBe(4408)
  })

  it('a member opening more sockets than allowed loses the oldest; the newest receive', async () => {
    const { a, b } = await start({ imMaxSocketsPerMember: 2 })
    // Awaited one by one, not through `Promise.all`, so that `first` is certainly the oldest. With
    // a limit of 2, the third connection pushes it out.
    const [first, second, third] = [await connect(app, a), await connect(app, a), await connect(app, a)]
    message(b, a, '谁收到')
    await TestSocket.settle()
    expect([first.closeCode, texts(first), texts(second), texts(third)]).toEqual([4429, [], ['谁收到'], ['谁收到']])
    expect(app.im.connectionCount(a.id)).toBe(2)
  })
})

describe('the send rate', () => {
  it('sends past the rate are refused with their own code and text; none of them is stored or delivered', async () => {
    // With no refill per second, the burst of 5 is the whole allowance, so the outcome does not
    // depend on how fast the test runs: #0 to #4 pass, #5 to #7 are refused.
    const { a, b } = await start({ imSendsPerSecond: 0, imSendBurst: 5 })
    const [phone, partner] = await Promise.all([connect(app, a), connect(app, b)])
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => phone.request(text(b.id, `#${i}`))))
    expect(replies.map((r) => r.ok)).toEqual([true, true, true, true, true, false, false, false])
    expect(replies[7]).toMatchObject({ ok: false, error: { code: 429, content: '发送过于频繁，请稍后再试' } })
    await TestSocket.settle()
    expect(texts(partner)).toEqual(['#0', '#1', '#2', '#3', '#4'])
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE sender_id = ?').get(a.id)).toEqual({ n: 5 })
    // Another member's sends are not counted against it.
    expect((await partner.request(text(a.id, '我还能发'))).ok).toBe(true)
  })

  it('one member’s flood leaves another member’s request prompt: answered while the flood is still being served', async () => {
    // The burst is far above the 3000 sends below, so none is refused for its rate and the case
    // measures only the order of service.
    const { a, b } = await start({ imSendBurst: 100_000 })
    const [flooder, other] = await Promise.all([connect(app, a), connect(app, b)])
    // One counter numbers the replies on both sockets, which makes their arrival order comparable
    // without timestamps.
    let seq = 0
    const floodReplies: number[] = []
    let otherReply = 0
    flooder.ws.on('message', (d) => JSON.parse(String(d)).kind === 'reply' && floodReplies.push(++seq))
    other.ws.on('message', (d) => JSON.parse(String(d)).kind === 'reply' && (otherReply = ++seq))
    const FLOOD = 3000
    // Sent raw, without awaiting replies, so that the frames pile up at the server. Ids start at
    // 1, which lets the wait below recognise the first reply.
    for (let i = 0; i < FLOOD; i++) flooder.raw(JSON.stringify({ ...text(b.id, `flood ${i}`), id: i + 1 }))
    // The other member asks once the flood is being served.
    await flooder.waitFor((f) => f.kind === 'reply' && f.id === 1)
    await other.ok({ op: 'conversations' })
    await flooder.waitFor(() => floodReplies.length === FLOOD, 30_000)
    // The other member's answer came before most of the flood's.
    expect(floodReplies.filter((s) => s < otherReply).length).toBeLessThan(FLOOD / 2)
  })
})
