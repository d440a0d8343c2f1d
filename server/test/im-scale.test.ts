/*
 * Builds one member with 5,000 friends and 1,000 groups, then checks live delivery, unread counts
 * and the number of rows a group message writes. Both tests share the app, members and groups made
 * once in the setup. The exact counts in the first test therefore depend on the one message per
 * group that the setup sends and on nothing else having been sent before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerFrame, WireConversation } from '@protocol/im'
import { testApp } from './helpers'
import { connect, text, TestSocket, type TestMember } from './im-helpers'
import { makeGroup } from './social-helpers'

const { app, clock } = testApp({ imSendBurst: 100_000 })
const FRIENDS = 5000
const GROUPS = 1000
let big: TestMember
let friends: TestMember[]
let groups: string[]

beforeAll(async () => {
  await app.ready()
  const member = (i: number) =>
    app.repos.members.create({ user_name: `1370${String(i).padStart(7, '0')}`, nick_name: `成员${i}`, passwordHash: 'x' })
  // One transaction makes the thousands of inserts commit once instead of one by one.
  app.db.transaction(() => {
    const id = member(0)
    big = { id, token: app.repos.sessions.create(id) }
    friends = Array.from({ length: FRIENDS }, (_, i) => {
      const f = member(i + 1)
      app.repos.friends.befriend(id, f)
      // The token stays empty because only `friends[0]` signs in; its session is created after the
      // transaction.
      return { id: f, token: '' }
    })
    groups = Array.from({ length: GROUPS }, () => `group-${makeGroup(app, friends[0]!.id, [[id, '3-member']]).number}`)
  })()
  friends[0]!.token = app.repos.sessions.create(friends[0]!.id)
  // A message in every group, so the member has more than 1,000 conversations.
  for (const g of groups) app.im.sendAs(friends[0]!.id, g, { text: '早' })
  clock.advance(1000)
})
afterAll(() => app.close())

describe('a member with 5,000 friends and 1,000 groups', () => {
  it('connects, receives live from a friend and from a group, and counts both', async () => {
    const phone = await connect(app, big)
    const list = (phone.frames.find((f) => f.kind === 'conversations') as Extract<ServerFrame, { kind: 'conversations' }>).conversations
    expect(list).toHaveLength(GROUPS)
    // The setup sent one message to each group and none privately, so each listed conversation has
    // exactly one unread.
    expect(list.every((c) => c.unread === 1)).toBe(true)

    const sender = await connect(app, friends[0]!)
    await sender.ok(text(big.id, '你好'))
    await sender.ok(text(groups[500]!, '群里好', 'group'))
    await TestSocket.settle()
    expect(phone.messages.map((m) => m.payload.text)).toEqual(['你好', '群里好'])
    // A new conversation comes whole; one the list holds comes as the count in the message frame.
    const changes = phone.frames.flatMap((f) =>
      f.kind === 'conversation'
        ? [[f.conversation.userId, f.conversation.unread]]
        : f.kind === 'message' && f.unread !== undefined
          ? [[f.message.groupId, f.unread]]
          : [],
    )
    expect(changes).toHaveLength(2)
    expect(changes).toEqual(
      expect.arrayContaining([
        [String(friends[0]!.id), 1],
        [groups[500], 2],
      ]),
    )
    const now = await phone.ok<WireConversation[]>({ op: 'conversations' })
    expect(now).toHaveLength(GROUPS + 1)
    // 999 groups with 1 unread, `groups[500]` with 2 and the new private conversation with 1 make
    // 1,002.
    expect(now.reduce((sum, c) => sum + c.unread, 0)).toBe(GROUPS + 2)
    phone.close()
    sender.close()
  })
})

describe('writes per message', () => {
  /** Rows a group message writes, for a group of `size` members. */
  function rowsWritten(size: number): number {
    // The slice yields `size - 1` members and `friends[1]` is the remaining one: for size 3 it
    // takes indexes 2 and 3.
    const g = makeGroup(
      app,
      friends[1]!.id,
      friends.slice(2, 1 + size).map((f) => [f.id, '3-member'] as [number, '3-member']),
    )
    // total_changes() counts the rows changed since this connection opened, so the difference
    // around the send is what that send wrote.
    const changes = app.db.prepare('SELECT total_changes() AS n').pluck()
    const before = changes.get() as number
    app.im.sendAs(friends[1]!.id, `group-${g.number}`, { text: '多少行' })
    return (changes.get() as number) - before
  }

  it('a group message writes as many rows for 300 members as for 3', () => {
    expect(rowsWritten(300)).toBe(rowsWritten(3))
  })
})
