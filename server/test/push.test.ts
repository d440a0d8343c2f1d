/*
 * Exercises web push from end to end: a member registers a subscription over HTTP, another sends a
 * message over a socket, and a local HTTPS receiver records what the app delivers. BrowserKeys
 * holds the subscriber's private half, so a test can decrypt the body and read the notification.
 * Delivery is delayed and runs in the background, so tests wait for the sender to be idle before
 * they look at the receiver. The second group covers saving and removing subscriptions and the key
 * pair they depend on.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { VAPID_FILE } from '../src/push/keys'
import { post as postForm, testApp } from './helpers'
import { connect, demo, text, type TestMember } from './im-helpers'
import { BrowserKeys, PushReceiver } from './push-receiver'

const GROUP = 'group-800001'

let receiver: PushReceiver
let app: FastifyInstance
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

beforeEach(async () => {
  // The list is emptied in place because the receiver keeps the same array, and the status is
  // reset because some tests make the receiver answer with an error.
  receiver.received.length = 0
  receiver.status = 201
  ;({ app } = testApp({ pushDelayMs: 20, pushAgent: receiver.agent }))
  // The app was given the receiver's agent, which accepts its self-signed certificate, and a 20 ms
  // push delay, which leaves a recall time to arrive first.
  await app.ready()
  lan = demo(app, 0)
  zhou = demo(app, 1)
  browser = new BrowserKeys()
})
afterEach(() => app.close())

/** The envelope of a form posted to the app. */
async function post(on: FastifyInstance, url: string, fields: Record<string, string>, token?: string) {
  return (await postForm(on, url, fields, token)).body
}

/**
 * The name becomes the last part of the endpoint's path, so a recorded request shows which
 * subscription it was meant for; by default that is m and the member's id.
 */
async function subscribe(m: TestMember, keys: BrowserKeys, name = `m${m.id}`) {
  return post(app, '/chat/push', { control: 'save-push', endpoint: receiver.endpoint(name), p256dh: keys.p256dh, auth: keys.authText }, m.token)
}

/** Sends a text from lan to zhou over a socket and waits until every push has gone out. */
async function lanSends(body: string) {
  const socket = await connect(app, lan)
  const message = await socket.ok<{ messageId: string }>(text(zhou.id, body))
  // Without this wait, a test expecting no push could pass simply because the push had not gone
  // out yet.
  await app.push.sender.idle()
  return { socket, message }
}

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
    await app.push.sender.idle()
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
    // A second session for the same member, with a token of its own. Logging out with zhou.token
    // ends the first session, so the push must reach the phone's endpoint and no other.
    const phone = { id: zhou.id, token: app.repos.sessions.create(zhou.id) }
    await subscribe(zhou, browser)
    await subscribe(phone, new BrowserKeys(), 'phone')
    await post(app, '/app/login', { control: 'logout' }, zhou.token)
    await lanSends('换手机了')
    expect(receiver.received.map((r) => r.path)).toEqual(['/push/phone'])
  })

  it('sends nothing for a message recalled before its push went out', async () => {
    await subscribe(zhou, browser)
    const socket = await connect(app, lan)
    const message = await socket.ok<{ messageId: string }>(text(zhou.id, '发错了'))
    // The recall has to be acknowledged within the push delay; the wait that follows then shows
    // that the pending push was dropped and not merely late.
    await socket.ok({ op: 'recall', messageIds: [message.messageId] })
    await app.push.sender.idle()
    expect(receiver.received).toHaveLength(0)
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
})

describe('the subscription operations', () => {
  it.each([
    ['a plain-HTTP endpoint', { endpoint: 'http://127.0.0.1:9/push' }, '推送地址不正确'],
    ['a file address', { endpoint: 'file:///etc/passwd' }, '推送地址不正确'],
    ['no endpoint', { endpoint: '' }, '推送地址不正确'],
    ['a key that is no P-256 point', { p256dh: Buffer.alloc(65, 1).toString('base64url') }, '推送密钥不正确'],
    ['an auth secret of the wrong length', { auth: Buffer.alloc(8).toString('base64url') }, '推送密钥不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    // The change is spread last and replaces one field of an otherwise valid request, so that
    // field alone can cause the refusal. The bad key has the right length, 65 bytes, but starts
    // with 1 where an uncompressed point starts with 4; the bad auth secret has 8 bytes instead of
    // 16.
    const reply = await post(app, '/chat/push', {
      control: 'save-push', endpoint: receiver.endpoint('x'), p256dh: browser.p256dh, auth: browser.authText, ...change,
    }, zhou.token)
    expect(reply).toMatchObject({ status: 0, msg })
    expect(app.push.subscriptions.liveFor(zhou.id)).toEqual([])
  })

  it('needs a session to subscribe; removing one ends its pushes', async () => {
    expect((await post(app, '/chat/push', { control: 'save-push', endpoint: receiver.endpoint('x'), p256dh: browser.p256dh, auth: browser.authText })).status).toBe(0)
    await subscribe(zhou, browser)
    // Removal names the endpoint, so it must match the default name that subscribe used.
    await post(app, '/chat/push', { control: 'remove-push', endpoint: receiver.endpoint(`m${zhou.id}`) }, zhou.token)
    await lanSends('二')
    expect(receiver.received).toHaveLength(0)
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
