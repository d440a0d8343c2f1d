/**
 * What connected members' clients hold of their conversation lists, and the changes to it, batched
 * per turn of the event loop: a conversation marked changed goes to the member's connections once a
 * turn, read anew from the tables unless a new message told all there is to tell.
 */
import type { ServerFrame, WireConversation, WireMessage, WireScene, WireUserData } from '@protocol/im'
import type { Addresses } from './addresses'
import { conversationList, conversationOf, groupData, partnerData, wireConversation, type ConversationSources } from './conversations'
import type { ConnectionRegistry } from './registry'
import type { ConversationRow } from './repository'

/** What a pending conversation change knows: the new message that made it, or nothing (read it anew). */
type Change = WireMessage | null

/** The other member of a private conversation's key ("p:<a>:<b>"). */
export function partnerIn(conversation: string, memberId: number): number {
  const [, a, b] = conversation.split(':').map(Number) as [number, number, number]
  return a === memberId ? b : a
}

export class ConversationChanges {
  /**
   * A cache of the unread counts of the conversations each connected member's clients hold, by
   * conversation key: set from the tables when the list is sent, then kept in step with each message
   * and read mark, so a message to a group changes no row per member and reads none to tell each
   * one's count.
   */
  private readonly unreadCache = new Map<number, Map<string, number>>()
  private readonly dirty = new Map<number, Map<string, Change>>()
  /** Members whose friends or groups changed: their lists are compared with what their clients hold. */
  private readonly recheck = new Set<number>()
  private flushing: ReturnType<typeof setImmediate> | null = null

  constructor(
    private readonly connections: ConnectionRegistry,
    private readonly sources: ConversationSources,
  ) {}

  /** The member's conversations, newest first; what the member's clients hold from here on. */
  list(memberId: number, addresses: Addresses): WireConversation[] {
    const list = conversationList(memberId, addresses, this.sources)
    if (this.connections.has(memberId)) this.unreadCache.set(memberId, new Map(list.map((c) => [c.key, c.wire.unread])))
    return list.map((c) => c.wire)
  }

  /**
   * A message of someone else arrived in the conversation: the member's new unread count there,
   * or undefined when the member's list does not hold it (a conversation push follows then).
   */
  messageArrived(memberId: number, conversation: string): number | undefined {
    const counts = this.unreadCache.get(memberId)
    const before = counts?.get(conversation)
    if (before === undefined) {
      this.changed(memberId, conversation)
      return undefined
    }
    counts!.set(conversation, before + 1)
    return before + 1
  }

  /**
   * Marks one conversation of a member changed. `message`: the new message that changed it, if
   * that is all.
   */
  changed(memberId: number, conversation: string, message: Change = null): void {
    if (!this.connections.has(memberId)) return
    let changes = this.dirty.get(memberId)
    if (!changes) this.dirty.set(memberId, (changes = new Map()))
    // A change read anew stays so; a later message replaces an earlier one.
    if (!changes.has(conversation) || (changes.get(conversation) !== null && message !== null)) changes.set(conversation, message)
    else if (message === null) changes.set(conversation, null)
    this.schedule()
  }

  /** After friends or groups of these members changed: their lists are compared with the tables. */
  contactsChanged(memberIds: readonly number[]): void {
    for (const m of memberIds) if (this.connections.has(m)) this.recheck.add(m)
    if (this.recheck.size > 0) this.schedule()
  }

  /** The member's last connection went: nothing of it is cached any more. */
  forget(memberId: number): void {
    this.unreadCache.delete(memberId)
    this.dirty.delete(memberId)
  }

  /** Stops the pending pushes (the server is closing). */
  close(): void {
    if (this.flushing) clearImmediate(this.flushing)
    this.flushing = null
    this.unreadCache.clear()
    this.dirty.clear()
    this.recheck.clear()
  }

  private schedule(): void {
    this.flushing ??= setImmediate(() => this.flush())
  }

  /** Sends the turn's batch of pending changes: lists compared after contact changes, then each changed conversation. */
  private flush(): void {
    this.flushing = null
    const rechecks = [...this.recheck]
    this.recheck.clear()
    for (const m of rechecks) this.compareList(m)
    const dirty = [...this.dirty]
    this.dirty.clear()
    // Members of one group with the same count get the very same frame, encoded once.
    const frames = new Map<string, ServerFrame>()
    const data = new Map<string, WireUserData | null>()
    for (const [memberId, changes] of dirty) {
      const conns = this.connections.of(memberId)
      if (!conns) continue
      const first = conns.values().next().value!
      for (const [conversation, message] of changes) {
        const frame = message
          ? this.quickChange(memberId, conversation, message, first.addresses, frames, data)
          : this.readChange(memberId, conversation, first.addresses)
        if (frame) for (const conn of conns) conn.push(frame)
      }
    }
  }

  /** The change a new message made, from what is known in memory; null to read it anew. */
  private quickChange(
    memberId: number,
    conversation: string,
    message: WireMessage,
    addresses: Addresses,
    frames: Map<string, ServerFrame>,
    data: Map<string, WireUserData | null>,
  ): ServerFrame | null {
    const unread = this.unreadCache.get(memberId)?.get(conversation)
    if (unread === undefined) return this.readChange(memberId, conversation, addresses)
    const group = message.groupId !== undefined
    const target = group ? message.groupId! : message.senderId === String(memberId) ? message.receiverId! : message.senderId
    const key = `${conversation}|${target}|${unread}|${message.messageId}`
    const known = frames.get(key)
    if (known) return known
    let names = data.get(`${conversation}|${target}`)
    if (names === undefined) {
      names = group
        ? groupData(this.sources.access, Number(conversation.slice(2)), addresses)
        : partnerData(this.sources.members, Number(target), addresses)
      data.set(`${conversation}|${target}`, names)
    }
    if (!names) return null
    const frame: ServerFrame = {
      kind: 'conversation',
      conversation: wireConversation({ scene: group ? 'group' : 'private', target }, unread, names, message),
    }
    frames.set(key, frame)
    return frame
  }

  /** The member's row of a conversation read from the tables, or null when the member may not see it now. */
  private rowOf(memberId: number, conversation: string): ConversationRow | null {
    const { access, store } = this.sources
    let scene: WireScene,
      target: string,
      groupId: number | null = null,
      joined = 0
    if (conversation.startsWith('p:')) {
      const partner = partnerIn(conversation, memberId)
      if (!access.areFriends(memberId, partner)) return null
      scene = 'private'
      target = String(partner)
    } else {
      groupId = Number(conversation.slice(2))
      const at = access.joinedAt(groupId, memberId)
      const group = at === undefined ? undefined : access.groupById(groupId)
      if (!group) return null
      joined = at!
      scene = 'group'
      target = `group-${group.group_number}`
    }
    const state = store.conversationState(memberId, conversation, joined)
    return state ? { conversation, scene, target, group_id: groupId, joined, ...state } : null
  }

  /** A conversation's change read from the tables: the conversation as it stands, or its leaving the list. */
  private readChange(memberId: number, conversation: string, addresses: Addresses): ServerFrame | null {
    const counts = this.unreadCache.get(memberId)
    const row = this.rowOf(memberId, conversation)
    const wire = row && conversationOf(memberId, row, addresses, this.sources)
    if (!wire) {
      if (!counts?.delete(conversation)) return null
      if (conversation.startsWith('p:'))
        return { kind: 'conversation-removed', type: 'private', id: String(partnerIn(conversation, memberId)) }
      const group = this.sources.access.groupById(Number(conversation.slice(2)))
      return group ? { kind: 'conversation-removed', type: 'group', id: `group-${group.group_number}` } : null
    }
    counts?.set(conversation, wire.unread)
    return { kind: 'conversation', conversation: wire }
  }

  /** After a member's friends or groups changed: what joined the list is sent, what left it is taken off. */
  private compareList(memberId: number): void {
    const counts = this.unreadCache.get(memberId)
    if (!this.connections.has(memberId) || !counts) return
    const now = new Set(this.sources.store.conversations(memberId).map((r) => r.conversation))
    for (const conversation of counts.keys()) if (!now.has(conversation)) this.changed(memberId, conversation)
    for (const conversation of now) if (!counts.has(conversation)) this.changed(memberId, conversation)
  }
}
