/** What the private and the group chat show differently in their message lists. */
import type { ImMessage } from '@/common/free-lib/im/types'

export interface ChatView {
  avatarOf(message: ImMessage, mine: boolean): string
  /** The name above a bubble; empty for none. */
  senderNameOf(message: ImMessage, mine: boolean): string
  readMarks: boolean
  /** The line of a message the other side recalled. */
  recalledByOther(message: ImMessage): string
  menu: { delete: string; recall: string }
}
