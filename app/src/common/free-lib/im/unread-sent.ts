/**
 * The member's own private messages that their receiver has not read yet, by receiver: a read mark
 * ("B has read up to id N") then reaches that partner's unread messages only, not every message the
 * client has ever held.
 */
import type { ImMessage } from './types'

export class UnreadSent {
  private readonly byReceiver = new Map<string, Map<string, ImMessage>>()

  /** Keeps a stored private message of the member's while it is unread; others are ignored. */
  add(message: ImMessage): void {
    if (message.groupId || !message.receiverId || message.read) return
    let list = this.byReceiver.get(message.receiverId)
    if (!list) this.byReceiver.set(message.receiverId, (list = new Map()))
    list.set(message.messageId, message)
  }

  delete(message: ImMessage): void {
    if (message.receiverId) this.byReceiver.get(message.receiverId)?.delete(message.messageId)
  }

  /** The reader has read every message up to `upTo`: those are marked read and let go. */
  markRead(readerId: string, upTo: string): void {
    const list = this.byReceiver.get(readerId)
    if (!list) return
    const last = Number(upTo)
    for (const [id, message] of list) {
      if (Number(id) > last) continue
      message.read = true
      list.delete(id)
    }
  }

  clear(): void {
    this.byReceiver.clear()
  }
}
