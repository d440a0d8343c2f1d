/** The unread total of the 趣谈 tab. */
import type { ImConversation } from './types'

/**
 * Sums `unread` over the conversations whose partner or group is one of the member's contacts.
 * Ids compare by value (10001 equals "10001"); one lookup per conversation, so the cost is linear.
 */
export function unreadTotal(conversations: readonly ImConversation[], contacts: readonly (string | number)[]): number {
  const known = new Set(contacts.map(String))
  let total = 0
  for (const c of conversations) {
    const id = c.type === 'private' ? c.userId : c.type === 'group' ? c.groupId : undefined
    if (id !== undefined && id !== null && known.has(String(id))) total += Number(c.unread) || 0
  }
  return total
}
