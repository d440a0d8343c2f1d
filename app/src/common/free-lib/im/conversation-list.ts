/**
 * The member's conversation list on the client: the whole list arrives once per connection, then
 * each change of one conversation is merged into it, so the list handed to the screens is always
 * the service's, newest first.
 */
import type { WireConversation, WireMessage, WireScene } from '@protocol/im'
import { conversationsEvent } from './messages'
import type { ImConversation, ImConversationsEvent } from './types'

const keyOf = (type: WireScene, id: string | undefined) => `${type}:${id}`
const keyOfWire = (c: WireConversation) => keyOf(c.type, c.type === 'private' ? c.userId : c.groupId)

export class ConversationList {
  private readonly byKey = new Map<string, WireConversation>()
  private readonly made = new WeakMap<WireConversation, ImConversation>()

  /** Takes the whole list in place of what was held. */
  replace(list: readonly WireConversation[]): boolean {
    this.byKey.clear()
    for (const c of list) this.byKey.set(keyOfWire(c), c)
    return true
  }

  /** Merges one changed or new conversation. */
  put(conversation: WireConversation): boolean {
    this.byKey.set(keyOfWire(conversation), conversation)
    return true
  }

  /**
   * Moves a held conversation to a new message with the member's new unread count; false when the
   * conversation is not held (the service then sends the conversation itself).
   */
  advance(message: WireMessage, unread: number, me: string): boolean {
    const key = message.groupId !== undefined ? keyOf('group', message.groupId) : keyOf('private', message.senderId === me ? message.receiverId : message.senderId)
    const held = this.byKey.get(key)
    if (!held) return false
    this.byKey.set(key, { ...held, unread, lastMessage: message })
    return true
  }

  /** Takes a conversation off; false when it was not held. */
  remove(type: WireScene, id: string): boolean {
    return this.byKey.delete(keyOf(type, id))
  }

  clear(): void {
    this.byKey.clear()
  }

  /** The list as the conversations event gives it: newest last message first. */
  event(): ImConversationsEvent {
    const list = [...this.byKey.values()].sort((a, b) => Number(b.lastMessage.messageId) - Number(a.lastMessage.messageId))
    // Each conversation is converted once, not again at every change of another one.
    const conversations = list.map((c) => {
      let made = this.made.get(c)
      if (!made) this.made.set(c, (made = conversationsEvent([c]).conversations[0]!))
      return made
    })
    return { conversations }
  }
}
