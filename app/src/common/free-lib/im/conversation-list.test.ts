/*
 * Puts ConversationList through single changes and then a long mixed run, checking the order, the
 * unread counts and which objects and arrays are handed out again. Each conversation is reduced to
 * a short string, so b:30/2 means conversation b with last message 30 and 2 unread. The table
 * cases share one starting list of four conversations and compare the event's list before and
 * after a change. The last test drives the list and a plain Map side by side and compares the two
 * after every step.
 */
import { describe, expect, it } from 'vitest'
import type { WireConversation, WireMessage } from '@protocol/im'
import { ConversationList } from './conversation-list'
import type { ImConversation } from './types'

const ME = '1'
/**
 * The one number serves as message id and timestamp, and the list ranks by the id, so a larger
 * number is simply a newer message. Passing `to` replaces the default receiver altogether: a group
 * message then has no receiverId, and advance picks the group's key.
 */
const message = (id: number, from: string, to: { receiverId?: string; groupId?: string } = { receiverId: ME }): WireMessage => ({
  messageId: String(id),
  type: 'text',
  timestamp: id,
  senderId: from,
  clientId: `c${id}`,
  ...to,
  senderData: { name: from, avatar: '' },
  payload: { text: `#${id}` },
  recalled: false,
})
const friend = (userId: string, lastId: number, unread = 0): WireConversation => ({
  type: 'private',
  userId,
  unread,
  data: { name: userId, avatar: '' },
  lastMessage: message(lastId, userId),
})
const group = (groupId: string, lastId: number, unread = 0): WireConversation => ({
  type: 'group',
  groupId,
  unread,
  data: { name: groupId, avatar: '' },
  lastMessage: message(lastId, '9', { groupId }),
})
/**
 * The count is part of the string, so two equal strings mean that neither the last message nor the
 * unread count changed. The object identity check below relies on this to tell untouched
 * conversations apart.
 */
const name = (c: ImConversation) => `${c.userId ?? c.groupId}:${c.lastMessage.messageId}/${c.unread}`

/** Friends a (id 40), b (30, 2 unread), c (20), group g (10), newest first. */
const start = () => {
  const list = new ConversationList()
  // Given out of order on purpose of the first case, whose change does nothing: only the sort in
  // replace can bring about the expected order.
  list.replace([friend('c', 20), group('g', 10), friend('a', 40), friend('b', 30, 2)])
  return list
}

describe('conversation list kept in order as changes arrive', () => {
  it.each<[string, (list: ConversationList) => boolean, string[]]>([
    ['a whole list arrives newest first', () => true, ['a:40/0', 'b:30/2', 'c:20/0', 'g:10/0']],
    [
      'a new message moves its conversation to the front',
      (l) => l.advance(message(50, 'c'), 1, ME),
      ['c:50/1', 'a:40/0', 'b:30/2', 'g:10/0'],
    ],
    [
      'the member’s own message moves the receiver’s conversation',
      (l) => l.advance(message(51, ME, { receiverId: 'b' }), 0, ME),
      ['b:51/0', 'a:40/0', 'c:20/0', 'g:10/0'],
    ],
    [
      'a group message moves the group',
      (l) => l.advance(message(52, '7', { groupId: 'g' }), 3, ME),
      ['g:52/3', 'a:40/0', 'b:30/2', 'c:20/0'],
    ],
    ['a read mark changes the count in place', (l) => l.put(friend('b', 30, 0)), ['a:40/0', 'b:30/0', 'c:20/0', 'g:10/0']],
    [
      'a new conversation with an older message lands by its message, not first',
      (l) => l.put(friend('d', 25, 2)),
      ['a:40/0', 'b:30/2', 'd:25/2', 'c:20/0', 'g:10/0'],
    ],
    [
      'a changed conversation whose last message went back (a recall) moves down',
      (l) => l.put(friend('a', 15)),
      ['b:30/2', 'c:20/0', 'a:15/0', 'g:10/0'],
    ],
    ['a removed conversation leaves', (l) => l.remove('private', 'b'), ['a:40/0', 'c:20/0', 'g:10/0']],
    ['the newest one removed', (l) => l.remove('private', 'a'), ['b:30/2', 'c:20/0', 'g:10/0']],
  ])('%s', (_case, change, order) => {
    const list = start()
    // Asking for the event here also fills the list's snapshot, so a change that forgot to drop it
    // would hand the old array back as `after`.
    const before = list.event().conversations
    expect(change(list)).toBe(true)
    const after = list.event().conversations
    expect(after.map(name)).toEqual(order)
    // Conversations the change did not touch are the very objects handed out before.
    for (const c of after) if (before.some((b) => name(b) === name(c))) expect(before).toContain(c)
  })

  it.each<[string, (list: ConversationList) => boolean]>([
    ['a message of a conversation not held', (l) => l.advance(message(60, 'z'), 1, ME)],
    ['removing a conversation not held', (l) => l.remove('group', 'nope')],
  ])('%s changes nothing and says so', (_case, change) => {
    const list = start()
    const before = list.event().conversations
    expect(change(list)).toBe(false)
    // Compares the array itself, not its contents: a change that returns false must leave the
    // snapshot in place.
    expect(list.event().conversations).toBe(before)
  })

  it('hands out a list of its own after each change, so a screen holding the last one sees the change', () => {
    const list = start()
    const held = list.event().conversations
    list.advance(message(70, 'g', { groupId: 'g' }), 1, ME)
    // The array handed out is a copy. Were it the list's own order array, advance would splice it
    // in place and g would already stand first here.
    expect(held.map(name)).toEqual(['a:40/0', 'b:30/2', 'c:20/0', 'g:10/0'])
    expect(list.event().conversations).not.toBe(held)
  })

  it('agrees with a full sort over a long run of mixed changes', () => {
    const list = new ConversationList()
    const model = new Map<string, WireConversation>()
    let seed = 7
    // A fixed seed makes every run the same, so a failure can be repeated. From 7 the first seed
    // is 1282168116, and modulo 60 that gives 36, so the first step concerns f36.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    let id = 1
    const initial = Array.from({ length: 50 }, (_, i) => friend(`f${i}`, id++))
    list.replace(initial)
    for (const c of initial) model.set(c.userId!, c)
    for (let step = 0; step < 2000; step++) {
      // Draws from 60 names while 50 are held at the start, so puts also add new conversations and
      // removals also meet absent ones.
      const who = `f${next(60)}`
      const kind = next(4)
      const known = model.get(who)
      if (kind === 0 && known) {
        const m = message(id++, who)
        list.advance(m, known.unread + 1, ME)
        model.set(who, { ...known, unread: known.unread + 1, lastMessage: m })
      } else if (kind === 1) {
        // The message id falls anywhere from 1 to the current id, so the conversation may move up
        // or down, and may tie with another. Ties make takeOut look beyond the first position of
        // equal rank.
        const c = friend(who, next(id) + 1, next(5))
        list.put(c)
        model.set(who, c)
      } else if (kind === 2) {
        list.remove('private', who)
        model.delete(who)
      } else if (known) {
        list.put({ ...known, unread: 0 })
        model.set(who, { ...known, unread: 0 })
      }
      const got = list.event().conversations
      const ids = got.map((c) => Number(c.lastMessage.messageId))
      // Sorts a copy, since sort works in place and would otherwise reorder the very array under
      // test.
      expect(ids).toEqual([...ids].sort((a, b) => b - a))
      // Every conversation of the model once, as it last changed (equal last messages may stand in either order).
      expect(got.map(name).sort()).toEqual([...model.values()].map((c) => `${c.userId}:${c.lastMessage.messageId}/${c.unread}`).sort())
    }
  })
})
