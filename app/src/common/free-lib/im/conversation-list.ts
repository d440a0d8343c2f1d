/**
 * The member's conversation list on the client: the whole list arrives once per connection, then
 * each change of one conversation is merged into it, so the list handed to the screens is always
 * the service's, newest first. The order is kept as changes arrive (a new message moves one
 * conversation), so a change costs a search and a move, not a sort of the whole list, and an
 * unchanged conversation is handed out as the same object every time.
 */
import type { WireConversation, WireMessage, WireScene } from '@protocol/im'
import { conversationsEvent } from './messages'
import type { ImConversation, ImConversationsEvent } from './types'

const keyOf = (type: WireScene, id: string | undefined) => `${type}:${id}`
const keyOfWire = (c: WireConversation) => keyOf(c.type, c.type === 'private' ? c.userId : c.groupId)
const rank = (c: ImConversation) => Number(c.lastMessage.messageId)

/** A held conversation as the service described it, and the screens' form of it. */
interface Held {
  wire: WireConversation
  made: ImConversation
}

export class ConversationList {
  private readonly byKey = new Map<string, Held>()
  /** The held conversations, newest last message first. */
  private readonly order: ImConversation[] = []
  /** The list last handed out, while nothing has changed since. */
  private snapshot: ImConversation[] | null = null

  /** Takes the whole list in place of what was held. */
  replace(list: readonly WireConversation[]): boolean {
    this.clear()
    for (const c of list) {
      const key = keyOfWire(c)
      // The service lists each conversation once; a repeated one keeps its last description.
      const known = this.byKey.get(key)
      if (known) this.order.splice(this.order.indexOf(known.made), 1)
      const made = convert(c)
      this.byKey.set(key, { wire: c, made })
      this.order.push(made)
    }
    this.order.sort((a, b) => rank(b) - rank(a))
    return true
  }

  /** Merges one changed or new conversation. */
  put(conversation: WireConversation): boolean {
    this.set(keyOfWire(conversation), conversation)
    return true
  }

  /**
   * Moves a held conversation to a new message with the member's new unread count; false when the
   * conversation is not held (the service then sends the conversation itself).
   */
  advance(message: WireMessage, unread: number, me: string): boolean {
    const key =
      message.groupId !== undefined
        ? keyOf('group', message.groupId)
        : keyOf('private', message.senderId === me ? message.receiverId : message.senderId)
    const held = this.byKey.get(key)
    if (!held) return false
    this.set(key, { ...held.wire, unread, lastMessage: message })
    return true
  }

  /** Takes a conversation off; false when it was not held. */
  remove(type: WireScene, id: string): boolean {
    const key = keyOf(type, id)
    const held = this.byKey.get(key)
    if (!held) return false
    this.byKey.delete(key)
    this.takeOut(held.made)
    this.snapshot = null
    return true
  }

  clear(): void {
    this.byKey.clear()
    this.order.length = 0
    this.snapshot = null
  }

  /** The list as the conversations event gives it: newest last message first. */
  event(): ImConversationsEvent {
    // Each event that follows a change is a list of its own, so a screen holding the last one sees the change.
    this.snapshot ??= this.order.slice()
    return { conversations: this.snapshot }
  }

  /** Puts a conversation in place of the one held under its key, where its last message ranks it. */
  private set(key: string, wire: WireConversation): void {
    const held = this.byKey.get(key)
    if (held) this.takeOut(held.made)
    const made = convert(wire)
    this.byKey.set(key, { wire, made })
    this.order.splice(this.insertionPoint(rank(made)), 0, made)
    this.snapshot = null
  }

  /** The first position whose conversation ranks no newer than `id` (the list runs newest first). */
  private insertionPoint(id: number): number {
    let low = 0
    let high = this.order.length
    while (low < high) {
      const middle = (low + high) >>> 1
      if (rank(this.order[middle]!) > id) low = middle + 1
      else high = middle
    }
    return low
  }

  /** Takes a held conversation out of the order: found by its rank, then among any of equal rank. */
  private takeOut(made: ImConversation): void {
    let at = this.insertionPoint(rank(made))
    while (at < this.order.length && this.order[at] !== made) at++
    // Not reached while the order is kept; the whole list is searched rather than keep a stale row.
    if (at === this.order.length) at = this.order.indexOf(made)
    if (at >= 0) this.order.splice(at, 1)
  }
}

/** The screens' form of one conversation, made once per change of it. */
function convert(c: WireConversation): ImConversation {
  return conversationsEvent([c]).conversations[0]!
}
