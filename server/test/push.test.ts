import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BuildOptions } from '../src/app'
import { BAD_ENDPOINT, INTERNAL_ENDPOINT, NUMERIC_ENDPOINT, UNKNOWN_PUSH_SERVICE } from '../src/push/endpoint'
import { VAPID_FILE } from '../src/push/keys'
import { ENDPOINT_TAKEN } from '../src/push/plugin'
import type { PushRepository } from '../src/push/repository'
import { createPushSender, PUSHES_AT_ONCE } from '../src/push/sender'
import { pushSettingsFromEnv } from '../src/settings/push'
import type { WireMessage } from '@protocol/im'
import { post as postForm, testApp, testClock, type TestClock } from './helpers'
import { connect, demo, text, type TestMember } from './im-helpers'
import { BrowserKeys, PUSH_HOST, PushReceiver } from './push-receiver'

const GROUP = 'group-800001'
// The list names internal hosts as well: they are refused all the same.
const PUSH_SERVICES = [PUSH_HOST, '*.push.example', 'localhost', '127.0.0.1', '10.0.0.1']

let receiver: PushReceiver
let app: FastifyInstance
let clock: TestClock
let lan: TestMember
let zhou: TestMember
let browser: BrowserKeys

// One receiver serves the whole file, since building it runs openssl to make a certificate; the
// app and the browser keys are new for each test.
beforeAll(async () => {
  receiver = new PushReceiver()
  await receiver.start()
})
afterAll(() => receiver.close())

/** A fresh app whose pushes may reach only the local push service. */
async function start(options: BuildOptions = {}) {
  ;({ app, clock } = testApp({ pushServiceHosts: PUSH_SERVICES, pushAgent: receiver.agent, ...options }))
  await app.ready()
  lan = demo(app, 0)
  zhou = demo(app, 1)
}

beforeEach(async () => {
  receiver.received.length = 0
  receiver.status = 201
  browser = new BrowserKeys()
  await start()
})
afterEach(() => app.close())

/** The envelope of a form posted to the app. */
async function post(on: FastifyInstance, url: string, fields: Record<string, string>, token?: string) {
  return (await postForm(on, url, fields, token)).body
}

async function subscribe(m: TestMember, keys: BrowserKeys, name = `m${m.id}`, endpoint = receiver.endpoint(name)) {
  return post(app, '/chat/push', { control: 'save-push', endpoint, p256dh: keys.p256dh, auth: keys.authText }, m.token)
}

/** Lets the push delay pass and waits until every push that came due has gone out. */
async function pushDelayPasses() {
  clock.advance(app.settings.pushDelayMs)
  await app.push.sender.idle()
}

/** Sends a text from lan to zhou over a socket and waits until every push has gone out. */
async function lanSends(body: string) {
  const socket = await connect(app, lan)
  const message = await socket.ok<{ messageId: string }>(text(zhou.id, body))
  await pushDelayPasses()
  return { socket, message }
}

const pushedPaths = () => receiver.received.map((r) => r.path)

describe('pushing a message to a member whose app is closed', () => {
  it('sends one push, encrypted for the subscription, with the notification texts and the conversation', async () => {
    expect((await subscribe(zhou, browser)).status).toBe(1)
    await lanSends('晚上一起吃饭吗')
    expect(receiver.received).toHaveLength(1)
    const [push] = receiver.received
    expect(push!.path).toBe(`/push/m${zhou.id}`)
    expect(push!.headers['content-encoding']).toBe('aes128gcm')
    expect(String(push!.headers.authorization)).toMatch(/^vapid t=.+, k=.+$/)
    const lanName = app.repos.members.findById(lan.id)!.nick_name
    // Decrypting with the subscriber's own keys also proves the body was encrypted for them. In a
    // private chat the target is the sender, which is the conversation as the recipient sees it.
    expect(JSON.parse(browser.decrypt(push!.body))).toEqual({
      title: `${lanName}发来一段文字`,
      body: '晚上一起吃饭吗',
      scene: 'private',
      target: String(lan.id),
    })
  })

  it('pushes a group message to an offline member of the group, naming the group', async () => {
    await subscribe(zhou, browser)
    const socket = await connect(app, lan, { groups: [GROUP] })
    await socket.ok(text(GROUP, '群里说一声', 'group'))
    await pushDelayPasses()
    const sent = receiver.received.filter((r) => r.path === `/push/m${zhou.id}`)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(browser.decrypt(sent[0]!.body))).toMatchObject({ scene: 'group', target: GROUP, body: '群里说一声' })
  })

  it('sends nothing to a member who is connected, nor to the sender', async () => {
    await subscribe(zhou, browser)
    // The sender subscribes too, so the empty list below covers both members and not just the
    // connected one.
    await subscribe(lan, new BrowserKeys())
    await connect(app, zhou)
    await lanSends('你在线')
    expect(receiver.received).toHaveLength(0)
  })

  it('sends nothing after sign-out, and the subscription is gone', async () => {
    await subscribe(zhou, browser)
    expect((await post(app, '/app/login', { control: 'logout' }, zhou.token)).status).toBe(1)
    await lanSends('还在吗')
    expect(receiver.received).toHaveLength(0)
    expect(app.push.subscriptions.liveFor(zhou.id)).toEqual([])
  })

  it('keeps the subscription of another live session of the same member', async () => {
    const phone = { id: zhou.id, token: app.repos.sessions.create(zhou.id) }
    await subscribe(zhou, browser)
    await subscribe(phone, new BrowserKeys(), 'phone')
    await post(app, '/app/login', { control: 'logout' }, zhou.token)
    await lanSends('换手机了')
    expect(pushedPaths()).toEqual(['/push/phone'])
  })

  it('waits the push delay, and sends nothing for a message recalled meanwhile', async () => {
    await subscribe(zhou, browser)
    const socket = await connect(app, lan)
    await socket.ok(text(zhou.id, '在吗'))
    const wrong = await socket.ok<{ messageId: string }>(text(zhou.id, '发错了'))
    clock.advance(app.settings.pushDelayMs - 1)
    await app.push.sender.idle()
    expect(receiver.received).toHaveLength(0)
    await socket.ok({ op: 'recall', messageIds: [wrong.messageId] })
    clock.advance(1)
    await app.push.sender.idle()
    expect(receiver.received.map((r) => JSON.parse(browser.decrypt(r.body)).body)).toEqual(['在吗'])
  })

  // Both answers mean that the subscription no longer exists, so one attempt is enough to forget
  // it, whereas a 500 below may pass and must not cost the member the subscription.
  it.each([404, 410])('drops the subscription when the push service answers %i', async (status) => {
    receiver.status = status
    await subscribe(zhou, browser)
    await lanSends('一')
    expect(receiver.received).toHaveLength(1)
    expect(app.push.subscriptions.liveFor(zhou.id)).toEqual([])
  })

  it('keeps the subscription when the push service fails for a while (500)', async () => {
    receiver.status = 500
    await subscribe(zhou, browser)
    await lanSends('一')
    expect(app.push.subscriptions.liveFor(zhou.id)).toHaveLength(1)
  })

  it('abandons a push service that stays silent, freeing its connection, and keeps the subscription', async () => {
    await app.close()
    await start({ pushTimeoutMs: 100 })
    receiver.status = null
    await subscribe(zhou, browser)
    // Resolves only once the silent request has been given up.
    await lanSends('一')
    expect(receiver.received).toHaveLength(1)
    await vi.waitFor(() => expect(receiver.openConnections).toBe(0), { timeout: 5000 })
    expect(app.push.subscriptions.liveFor(zhou.id)).toHaveLength(1)
  })

  it('never posts to a stored subscription whose address names no listed push service, and forgets it', async () => {
    // As saved before the list of push services held: the local service answers on 127.0.0.1 as well.
    app.push.subscriptions.save(zhou.token, zhou.id, receiver.endpoint('old', '127.0.0.1'), browser.p256dh, browser.authText)
    await subscribe(zhou, new BrowserKeys(), 'new')
    await lanSends('一')
    expect(pushedPaths()).toEqual(['/push/new'])
    expect(app.push.subscriptions.liveFor(zhou.id).map((s) => s.endpoint)).toEqual([receiver.endpoint('new')])
  })
})

describe('where a subscription may point', () => {
  it.each([
    ['https://127.0.0.1:9/push/x', INTERNAL_ENDPOINT],
    ['https://localhost/push/x', INTERNAL_ENDPOINT],
    ['https://app.localhost/push/x', INTERNAL_ENDPOINT],
    ['https://[::1]/push/x', INTERNAL_ENDPOINT],
    ['https://[::]/push/x', INTERNAL_ENDPOINT],
    ['https://[::ffff:127.0.0.1]/push/x', INTERNAL_ENDPOINT],
    ['https://[fe80::1]/push/x', INTERNAL_ENDPOINT],
    ['https://[fd12:3456::1]/push/x', INTERNAL_ENDPOINT],
    ['https://169.254.169.254/latest/meta-data', INTERNAL_ENDPOINT],
    ['https://10.0.0.1/push/x', INTERNAL_ENDPOINT],
    ['https://172.16.5.4/push/x', INTERNAL_ENDPOINT],
    ['https://192.168.1.1/push/x', INTERNAL_ENDPOINT],
    ['https://0.0.0.0:22/push/x', INTERNAL_ENDPOINT],
    ['https://2130706433/push/x', INTERNAL_ENDPOINT],
    ['https://127.1/push/x', INTERNAL_ENDPOINT],
    ['https://0x7f.1/push/x', INTERNAL_ENDPOINT],
    ['https://0177.0.0.1/push/x', INTERNAL_ENDPOINT],
    ['https://8.8.8.8/push/x', NUMERIC_ENDPOINT],
    ['https://134744072/push/x', NUMERIC_ENDPOINT],
    ['https://[::ffff:8.8.8.8]/push/x', NUMERIC_ENDPOINT],
    ['https://push.test.evil.example/push/x', UNKNOWN_PUSH_SERVICE],
    ['https://xpush.test/push/x', UNKNOWN_PUSH_SERVICE],
    ['https://push.example/push/x', UNKNOWN_PUSH_SERVICE],
    ['https://evilpush.example/push/x', UNKNOWN_PUSH_SERVICE],
    ['https://fcm.googleapis.com/fcm/send/x', UNKNOWN_PUSH_SERVICE],
    ['http://push.test/push/x', BAD_ENDPOINT],
    ['https://user:secret@push.test/push/x', BAD_ENDPOINT],
    ['file:///etc/passwd', BAD_ENDPOINT],
    ['', BAD_ENDPOINT],
  ])('refuses %s', async (endpoint, msg) => {
    expect(await subscribe(zhou, browser, 'x', endpoint)).toMatchObject({ status: 0, msg })
    expect(app.push.subscriptions.liveFor(zhou.id)).toEqual([])
  })

  it.each(['https://push.test/push/x', 'https://a.push.example/push/x', 'https://A.B.Push.Example/push/x'])(
    'takes %s',
    async (endpoint) => {
      expect((await subscribe(zhou, browser, 'x', endpoint)).status).toBe(1)
      expect(app.push.subscriptions.liveFor(zhou.id)).toHaveLength(1)
    },
  )

  it("takes the major browsers' push services by default, and nothing beside them", async () => {
    await app.close()
    ;({ app } = testApp())
    await app.ready()
    zhou = demo(app, 1)
    for (const endpoint of [
      'https://fcm.googleapis.com/fcm/send/abc:def',
      'https://updates.push.services.mozilla.com/wpush/v2/abc',
      'https://web.push.apple.com/QGx-abc',
      'https://wns2-par02p.notify.windows.com/w/?token=abc',
    ])
      expect((await subscribe(zhou, browser, 'x', endpoint)).status, endpoint).toBe(1)
    for (const endpoint of ['https://push.apple.com.evil.example/x', 'https://push.test/push/x', 'https://127.0.0.1/x'])
      expect((await subscribe(zhou, browser, 'x', endpoint)).status, endpoint).toBe(0)
  })

  it('reads the list of push services and the time-out from the environment, refusing what is no host name', () => {
    expect(pushSettingsFromEnv({ PUSH_SERVICE_HOSTS: 'Push.Test, *.push.example  fcm.googleapis.com' }).pushServiceHosts).toEqual([
      'push.test',
      '*.push.example',
      'fcm.googleapis.com',
    ])
    expect(() => pushSettingsFromEnv({ PUSH_SERVICE_HOSTS: 'https://fcm.googleapis.com' })).toThrow(/PUSH_SERVICE_HOSTS/)
    expect(() => pushSettingsFromEnv({ PUSH_SERVICE_HOSTS: 'push.test:443' })).toThrow(/PUSH_SERVICE_HOSTS/)
    expect(() => pushSettingsFromEnv({ PUSH_TIMEOUT_MS: '0' })).toThrow(/PUSH_TIMEOUT_MS/)
  })
})

describe('the subscription operations', () => {
  it.each([
    ['a key that is no P-256 point', { p256dh: Buffer.alloc(65, 1).toString('base64url') }],
    ['an auth secret of the wrong length', { auth: Buffer.alloc(8).toString('base64url') }],
  ])('refuses %s', async (_case, change) => {
    const reply = await post(
      app,
      '/chat/push',
      {
        control: 'save-push',
        endpoint: receiver.endpoint('x'),
        p256dh: browser.p256dh,
        auth: browser.authText,
        ...change,
      },
      zhou.token,
    )
    expect(reply).toMatchObject({ status: 0, msg: '推送密钥不正确' })
    expect(app.push.subscriptions.liveFor(zhou.id)).toEqual([])
  })

  it('needs a session to subscribe; removing one ends its pushes', async () => {
    expect(
      (
        await post(app, '/chat/push', {
          control: 'save-push',
          endpoint: receiver.endpoint('x'),
          p256dh: browser.p256dh,
          auth: browser.authText,
        })
      ).status,
    ).toBe(0)
    await subscribe(zhou, browser)
    await post(app, '/chat/push', { control: 'remove-push', endpoint: receiver.endpoint(`m${zhou.id}`) }, zhou.token)
    await lanSends('二')
    expect(receiver.received).toHaveLength(0)
  })

  it('keeps the newest few subscriptions of a session, so one message reaches only those', async () => {
    for (const name of ['s1', 's2', 's3', 's4']) {
      expect((await subscribe(zhou, new BrowserKeys(), name)).status).toBe(1)
      clock.advance(1)
    }
    await lanSends('一')
    expect(pushedPaths().sort()).toEqual(['/push/s2', '/push/s3', '/push/s4'])
  })

  it("leaves an endpoint that another member's live session holds with that member", async () => {
    await subscribe(zhou, browser, 'shared')
    expect(await subscribe(lan, new BrowserKeys(), 'shared')).toMatchObject({ status: 0, msg: ENDPOINT_TAKEN })
    await lanSends('一')
    expect(JSON.parse(browser.decrypt(receiver.received[0]!.body)).body).toBe('一')
    expect(app.push.subscriptions.liveFor(lan.id)).toEqual([])
    // Once that session has ended, the endpoint is free for whoever signs in on the browser next.
    await post(app, '/app/login', { control: 'logout' }, zhou.token)
    expect((await subscribe(lan, new BrowserKeys(), 'shared')).status).toBe(1)
  })

  it('hands out the public key kept in the data folder, and never the private one', async () => {
    const reply = await post(app, '/chat/push', { control: 'load-push-key' })
    const kept = JSON.parse(readFileSync(join(app.settings.dataDir, VAPID_FILE), 'utf8'))
    expect(reply.data).toEqual({ public_key: kept.publicKey })
    expect(JSON.stringify(reply)).not.toContain(kept.privateKey)
    // A second start on the same folder signs with the same pair, so subscriptions stay valid.
    const again = testApp({ dataDir: app.settings.dataDir })
    await again.app.ready()
    expect(again.app.push.publicKey).toBe(kept.publicKey)
    // afterEach closes just the app in the shared variable, so this second one is closed here.
    await again.app.close()
    expect(existsSync(join(app.settings.dataDir, VAPID_FILE))).toBe(true)
  })
})

describe('how many pushes go out at once', () => {
  it("sends a member's pushes a few at a time, without holding up another member's", async () => {
    const rows = (member: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ endpoint: `https://${PUSH_HOST}/push/${member}-${i}`, p256dh: 'k', auth: 'a' }))
    const subscriptions: Record<number, ReturnType<typeof rows>> = { 1: rows(1, 7), 2: rows(2, 2) }
    const active: Record<string, number> = { 1: 0, 2: 0, all: 0 }
    const most: Record<string, number> = { 1: 0, 2: 0, all: 0 }
    let sent = 0
    const scheduler = testClock()
    const sender = createPushSender({
      repo: { liveFor: (m: number) => subscriptions[m]!, remove: () => {} } as unknown as PushRepository,
      keys: { publicKey: 'p', privateKey: 'q' },
      subject: 'mailto:test@example.invalid',
      delayMs: 10,
      timeoutMs: 1000,
      pushServices: [PUSH_HOST],
      scheduler,
      current: (id) =>
        ({ messageId: id, type: 'text', payload: { text: id }, senderId: '9', senderData: { name: '兰' } }) as unknown as WireMessage,
      warn: (text) => {
        throw new Error(text)
      },
      send: async (subscription) => {
        const member = subscription.endpoint.split('/').pop()!.split('-')[0]!
        for (const key of [member, 'all']) most[key] = Math.max(most[key]!, ++active[key]!)
        // Each answer comes in a later turn, after every send that may start at once has started.
        await new Promise((resolve) => setImmediate(resolve))
        for (const key of [member, 'all']) active[key]!--
        sent++
        return { statusCode: 201, body: '', headers: {} }
      },
    })
    const message = (id: string) => ({ messageId: id }) as WireMessage
    sender.notify(1, message('a'))
    sender.notify(1, message('b'))
    sender.notify(2, message('c'))
    scheduler.advance(10)
    await sender.idle()
    expect(sent).toBe(7 + 7 + 2)
    expect(most).toEqual({ 1: PUSHES_AT_ONCE, 2: 2, all: PUSHES_AT_ONCE + 2 })
  })
})
