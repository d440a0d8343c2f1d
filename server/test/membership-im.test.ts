import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerFrame } from '../src/im/protocol'
import type { ImConnection } from '../src/im/service'
import { post, testApp } from './helpers'
import { connect as openPhone, text, TestSocket } from './im-helpers'
import { befriend, chat, makeGroup } from './social-helpers'
import { freshMember } from './wallet-helpers'

const { app } = testApp()
type Who = Awaited<ReturnType<typeof freshMember>>
const ADDRESSES = { upload: (p: string) => `/uploads/${p}`, media: (n: string) => `/media/${n}` }
let owner: Who

beforeAll(async () => {
  await app.ready()
  owner = await freshMember(app, {})
})
afterAll(() => app.close())

/** A member's open IM connection, subscribed to the given groups, keeping every message of others pushed to it. */
function connect(memberId: number, groups: string[] = []) {
  const received: { text: unknown; from: string }[] = []
  const conn: ImConnection = {
    memberId,
    groups: new Set(),
    addresses: ADDRESSES,
    push: (frame: ServerFrame) => {
      if (frame.kind === 'message' && frame.message.senderId !== String(memberId)) received.push({ text: frame.message.payload.text, from: frame.message.senderId })
    },
  }
  app.im.attach(conn, groups, undefined)
  return received
}

let n = 0
/** Sends a text as a member; the IM service's refusal comes back as its code. */
function say(from: number, to: string, scene: 'private' | 'group', text: string): 'sent' | number {
  try {
    app.im.send(from, { clientId: `t-${++n}`, type: 'text', to: { id: to, scene }, payload: { text } }, ADDRESSES)
    return 'sent'
  } catch (error) {
    return (error as { code: number }).code
  }
}

describe('group messages follow the membership', () => {
  const ENDINGS: [string, (g: { id: number }, m: Who) => Promise<unknown>][] = [
    ['leaves', (g, m) => chat(app, 'group', 'exit-group', { group_id: String(g.id) }, m.token)],
    ['is removed', (g, m) => chat(app, 'group-info', 'remove-group-member', { group_id: String(g.id), manage_user_id: String(m.id) }, owner.token)],
    ['sees the group dissolved', (g) => chat(app, 'group', 'dissolve-group', { group_id: String(g.id), paypassword: '123456' }, owner.token)],
  ]

  it.each(ENDINGS)('a member who %s can no longer send and receives nothing more', async (_, end) => {
    const m = await freshMember(app, {})
    const g = makeGroup(app, owner.id, [[m.id, '3-member']])
    const imId = `group-${g.number}`
    const inbox = connect(m.id, [imId])
    expect(say(owner.id, imId, 'group', '之前')).toBe('sent')
    expect(say(m.id, imId, 'group', '我还在')).toBe('sent')
    expect((await end(g, m) as { status: number }).status).toBe(1)
    expect(say(m.id, imId, 'group', '我走了吗')).toBe(403)
    say(owner.id, imId, 'group', '之后')
    expect(inbox.map((r) => r.text)).toEqual(['之前'])
  })

  it.each([
    ['joins a group without review', async (g: { id: number; number: string }, m: Who) => {
      app.db.prepare('UPDATE chat_groups SET need_check = 0 WHERE id = ?').run(g.id)
      return chat(app, 'group', 'apply-group', { group_id: String(g.id) }, m.token)
    }],
    ['is approved', async (g: { id: number }, m: Who) => {
      await chat(app, 'group', 'apply-group', { group_id: String(g.id) }, m.token)
      const [a] = (await chat(app, 'group', 'load-apply-list', {}, owner.token)).list.filter((x: { group_id: number }) => x.group_id === g.id)
      return chat(app, 'group', 'apply-pass', { apply_id: String(a.apply_id) }, owner.token)
    }],
    ['is invited', async (g: { number: string }, m: Who) => {
      befriend(app, owner.id, m.id)
      return chat(app, 'group-invite', 'invite-to-group', { group_numebr: g.number, selectFriendId: [String(m.id)] }, owner.token)
    }],
  ])('a member who %s sends and receives from then on', async (_, join) => {
    const m = await freshMember(app, {})
    const g = makeGroup(app, owner.id)
    const imId = `group-${g.number}`
    const inbox = connect(m.id, [imId])
    expect(say(m.id, imId, 'group', '我能说话吗')).toBe(403)
    say(owner.id, imId, 'group', '还没进群')
    expect(((await join(g, m)) as { status: number }).status).toBe(1)
    expect(say(m.id, imId, 'group', '我进来了')).toBe('sent')
    say(owner.id, imId, 'group', '欢迎')
    expect(inbox.map((r) => r.text)).toEqual(['欢迎'])
  })
})

describe('private messages follow the friendship', () => {
  it('accepting greets the applicant in the private chat, and the two can talk', async () => {
    const [from, to] = await Promise.all([freshMember(app, {}), freshMember(app, {})])
    const inbox = connect(from.id)
    await chat(app, 'friend', 'apply-friend', { friend_id: String(to.id) }, from.token)
    expect(say(from.id, String(to.id), 'private', '在吗')).toBe(403)
    const [application] = (await chat(app, 'friend', 'load-apply-list', {}, to.token)).list
    expect((await chat(app, 'friend', 'apply-pass', { apply_id: String(application.apply_id) }, to.token)).status).toBe(1)
    expect(inbox).toEqual([{ text: '我们已经是好友啦~', from: String(to.id) }])
    expect(say(from.id, String(to.id), 'private', '你好')).toBe('sent')
  })

  it('deleted friends can no longer message each other, and the chat leaves both chat homes', async () => {
    const [a, b] = await Promise.all([freshMember(app, {}), freshMember(app, {})])
    befriend(app, a.id, b.id)
    const inboxA = connect(a.id)
    const inboxB = connect(b.id)
    expect(say(a.id, String(b.id), 'private', '再见')).toBe('sent')
    await chat(app, 'friend', 'delete-friend', { friend_id: String(a.id) }, b.token)
    expect(say(a.id, String(b.id), 'private', '还在吗')).toBe(403)
    expect(say(b.id, String(a.id), 'private', '不在了')).toBe(403)
    expect([inboxA, inboxB.map((r) => r.text)]).toEqual([[], ['再见']])
    const home = async (who: Who) => (await post(app, '/chat/index', { control: 'load-chat-index' }, who.token)).body.data.conversationsArr
    expect(await home(a)).not.toContain(String(b.id))
    expect(await home(b)).not.toContain(String(a.id))
  })
})

describe('over the IM socket', () => {
  it('the applicant’s phone receives the greeting; a removed member’s phone is refused and hears nothing more', async () => {
    const [applicant, acceptor] = await Promise.all([freshMember(app, {}), freshMember(app, {})])
    const phone = await openPhone(app, { id: applicant.id, token: applicant.token })
    await chat(app, 'friend', 'apply-friend', { friend_id: String(acceptor.id) }, applicant.token)
    const [application] = (await chat(app, 'friend', 'load-apply-list', {}, acceptor.token)).list
    await chat(app, 'friend', 'apply-pass', { apply_id: String(application.apply_id) }, acceptor.token)
    const greeting = await phone.waitFor((f) => f.kind === 'message')
    expect(greeting).toMatchObject({ message: { type: 'text', payload: { text: '我们已经是好友啦~' }, senderId: String(acceptor.id), receiverId: String(applicant.id) } })

    const g = makeGroup(app, owner.id, [[applicant.id, '3-member']])
    await phone.ok({ op: 'subscribe', groupIds: [`group-${g.number}`] })
    expect((await phone.request(text(`group-${g.number}`, '大家好', 'group'))).ok).toBe(true)
    await chat(app, 'group-info', 'remove-group-member', { group_id: String(g.id), manage_user_id: String(applicant.id) }, owner.token)
    expect(await phone.request(text(`group-${g.number}`, '还能说吗', 'group'))).toMatchObject({ ok: false, error: { code: 403 } })
    say(owner.id, `group-${g.number}`, 'group', '他听不到')
    await TestSocket.settle()
    expect(phone.messages.map((m) => m.payload.text)).toEqual(['我们已经是好友啦~'])
    phone.close()
  })
})
