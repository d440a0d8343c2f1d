/*
 * Checks that a partner's read mark sets `read` on exactly the held messages it covers. Each table
 * case adds the same messages to a fresh `UnreadSent`, marks one reader, then reads the outcome
 * off the message objects, which `markRead` changes in place.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from './types'
import { UnreadSent } from './unread-sent'

/**
 * `read` is present only with a receiver; a group message goes without it.
 */
const mine = (messageId: string, to: { receiverId?: string; groupId?: string }, read = false) =>
  ({ messageId, senderId: '1', ...to, ...(to.receiverId ? { read } : {}) }) as ImMessage

describe('the member’s unread sent messages, by receiver', () => {
  it.each([
    ['marks that reader’s messages up to the mark, not later ones', 'b', '20', ['b9', 'b10', 'b20']],
    ['compares ids as numbers, not as text', 'b', '9', ['b9']],
    ['reaches no other partner’s messages', 'c', '100', ['c15']],
    ['a reader with nothing unread changes nothing', 'z', '100', []],
    ['a group message is never marked by a private read mark', 'g', '100', []],
  ])('%s', (_case, reader, upTo, marked) => {
    // Ids 9, 10 and 20 expose a text comparison: as text "10" and "20" sort before "9", so a mark
    // of 9 would take them too.
    const messages = [
      mine('9', { receiverId: 'b' }),
      mine('10', { receiverId: 'b' }),
      mine('20', { receiverId: 'b' }),
      mine('30', { receiverId: 'b' }),
      mine('15', { receiverId: 'c' }),
      mine('12', { groupId: 'g' }),
    ]
    const unread = new UnreadSent()
    for (const m of messages) unread.add(m)
    unread.markRead(reader, upTo)
    expect(messages.filter((m) => m.read).map((m) => `${m.receiverId ?? m.groupId}${m.messageId}`)).toEqual(marked)
  })

  it('lets go of a deleted message: a later mark does not reach it', () => {
    const unread = new UnreadSent()
    const gone = mine('5', { receiverId: 'b' })
    unread.add(gone)
    unread.delete(gone)
    unread.markRead('b', '10')
    // Id 5 is below the mark of 10, so only the deletion keeps it unread.
    expect(gone.read).toBe(false)
  })
})
