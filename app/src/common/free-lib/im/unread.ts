/** The unread total of the 趣谈 tab, and the conversations that count towards it. */
import type { ImConversation } from './types'

/** Sums `unread` over the conversations given. */
export function unreadTotal(conversations: readonly ImConversation[]): number {
  let total = 0
  for (const c of conversations) total += Number(c.unread) || 0
  return total
}

/**
 * The conversations with these contacts (friends' member ids, groups' IM ids), in their order: a private
 * one by its `userId`, a group one by its `groupId`; ids compare by value, so 10002 matches "10002".
 */
export function contactConversations(
  conversations: readonly ImConversation[],
  contacts: readonly (string | number)[] | undefined,
): ImConversation[] {
  const ids = new Set((Array.isArray(contacts) ? contacts : []).map(String))
  return conversations.filter((c) => ids.has(String(c.type === 'group' ? c.groupId : c.userId)))
}
