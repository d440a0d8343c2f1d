import { describe, expect, it } from 'vitest'
import type { ImConversation, ImMessage } from './types'
import { unreadTotal } from './unread'

const last = {} as ImMessage
const privateWith = (userId: string | number, unread: number) => ({ type: 'private', userId, unread, data: { name: '', avatar: '' }, lastMessage: last }) as ImConversation
const group = (groupId: string, unread: number) => ({ type: 'group', groupId, unread, data: { name: '', avatar: '' }, lastMessage: last }) as ImConversation

describe('unread total of the 趣谈 tab', () => {
  it.each([
    ['a friend’s 3 and a group’s 4', [privateWith('10002', 3), group('group-800001', 4)], ['10002', 'group-800001'], 7],
    ['a stranger’s unread adds nothing', [privateWith('10002', 3), privateWith('10009', 50)], ['10002'], 3],
    ['a number id equals its decimal text', [privateWith(10002, 3)], ['10002'], 3],
    ['a text id equals the number in the contacts', [privateWith('10002', 3)], [10002], 3],
    ['a friend id never matches a group of the same text', [group('10002', 5)], ['group-10002'], 0],
    ['no contacts: always 0', [privateWith('10002', 3)], [], 0],
    ['no conversations', [], ['10002'], 0],
  ] as const)('%s', (_case, conversations, contacts, total) => {
    expect(unreadTotal(conversations as unknown as ImConversation[], contacts as unknown as string[])).toBe(total)
  })
})
