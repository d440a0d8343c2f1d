/*
 * Checks how `unreadTotal` adds up private and group conversations, including counts that are not
 * numbers. Text is converted, so "3" and 4 give 7, and a missing count becomes 0 instead of
 * turning the sum into NaN.
 */
import { describe, expect, it } from 'vitest'
import type { ImConversation, ImMessage } from './types'
import { unreadTotal } from './unread'

/**
 * Can stay empty because the total reads nothing but `unread`.
 */
const last = {} as ImMessage
/**
 * `unread` is `unknown` so that cases can pass text or undefined.
 */
const privateWith = (userId: string, unread: unknown) =>
  ({ type: 'private', userId, unread, data: { name: '', avatar: '' }, lastMessage: last }) as ImConversation
const group = (groupId: string, unread: unknown) =>
  ({ type: 'group', groupId, unread, data: { name: '', avatar: '' }, lastMessage: last }) as ImConversation

describe('unread total of the 趣谈 tab', () => {
  it.each([
    ['a friend’s 3 and a group’s 4', [privateWith('10002', 3), group('group-800001', 4)], 7],
    ['a count sent as text still adds', [privateWith('10002', '3'), group('group-800001', 4)], 7],
    ['a missing count adds nothing', [privateWith('10002', undefined), group('group-800001', 2)], 2],
    ['no conversations', [], 0],
  ] as const)('%s', (_case, conversations, total) => {
    expect(unreadTotal(conversations as unknown as ImConversation[])).toBe(total)
  })
})
