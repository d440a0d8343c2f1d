/** The unread total of the 趣谈 tab. */
import type { ImConversation } from './types'

/**
 * Sums `unread` over the conversations the service lists for the member, which are exactly the
 * conversations with the member's friends and groups, so the badge agrees with the chat home.
 */
export function unreadTotal(conversations: readonly ImConversation[]): number {
  let total = 0
  for (const c of conversations) total += Number(c.unread) || 0
  return total
}
