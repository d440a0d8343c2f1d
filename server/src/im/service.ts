/**
 * The IM service: owns the members' connections, their group subscriptions and the fan-out of
 * messages, recalls, read marks and conversation lists. Every rule (friends only, group members
 * only, own media, the recall window) is read from the database at each send and each delivery,
 * so a change of friends or groups takes effect at once.
 */
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import type { Repositories } from '../repositories'
import type { Settings } from '../settings'
import { createImAccess, type ImAccess } from './access'
import { conversationList } from './conversations'
import { ImFailure } from './failure'
import { notificationOf } from './notification'
import { checkPayload } from './payloads'
import {
  HISTORY_PAGE, MAX_SUBSCRIPTIONS, WireCode, type ClientFrame, type SendFrame, type ServerFrame, type WireConversation, type WireMessage,
  type WireScene, type WireUserData,
} from './protocol'
import { createImRepository, groupKey, privateKey, type ImRepository } from './repository'

/** Builds the public addresses of uploads and of the server's own pictures, as a request sees them. */
export interface Addresses {
  upload(path: string): string
  media(name: string): string
}

/** One member's live socket. */
export interface ImConnection {
  readonly memberId: number
  /** Group IM ids this connection subscribed to. */
  readonly groups: Set<string>
  readonly addresses: Addresses
  push(frame: ServerFrame): void
}


interface Deps {
  db: Db
  repos: Repositories
  now: Clock
  settings: Settings
}

/** Where a message goes, as resolved and checked for its sender. */
type Route =
  | { scene: 'private'; conversation: string; receiverId: number }
  | { scene: 'group'; conversation: string; groupId: number; groupImId: string }

const RELATIVE_ADDRESSES: Addresses = { upload: (p) => `/uploads/${p}`, media: (n) => `/media/${n}` }

function isStringArray(value: unknown, max: number): value is string[] {
  return Array.isArray(value) && value.length <= max && value.every((v) => typeof v === 'string' && v.length <= 40)
}

export class ImService {
  readonly store: ImRepository
  readonly access: ImAccess
  private readonly connections = new Map<number, Set<ImConnection>>()
  private readonly dirty = new Set<number>()
  private flushing: ReturnType<typeof setImmediate> | null = null
  private offlineNotifier: ((memberId: number, message: WireMessage) => void) | null = null

  constructor(private readonly deps: Deps) {
    this.store = createImRepository(deps.db)
    this.access = createImAccess(deps.db)
  }

  // ---- connections ----

  /** The member a hello may connect as: the token's live session must belong to exactly that id. */
  authenticate(userId: unknown, token: unknown, memberForToken: (token: unknown) => { id: number } | null): number | null {
    if (typeof userId !== 'string' || !/^\d{1,15}$/.test(userId)) return null
    const member = memberForToken(token)
    return member && String(member.id) === userId ? member.id : null
  }

  /**
   * Takes a connection in: subscribes its groups, sends every message after `after` again (in id
   * order, before anything live), the recalls since `since` of the messages it already holds, and
   * how far each partner has read, and answers with the newest id and the server's time.
   */
  attach(conn: ImConnection, groups: unknown, after: unknown, since?: unknown): { serverTime: number; lastId: string } {
    if (groups !== undefined && !isStringArray(groups, MAX_SUBSCRIPTIONS)) throw new ImFailure(WireCode.BAD_FRAME, 'groups must be a list of ids')
    if (after !== undefined && after !== null && (typeof after !== 'string' || !/^\d{1,15}$/.test(after))) {
      throw new ImFailure(WireCode.BAD_FRAME, 'after must be a message id')
    }
    if (since !== undefined && since !== null && !(typeof since === 'number' && Number.isSafeInteger(since) && since >= 0)) {
      throw new ImFailure(WireCode.BAD_FRAME, 'since must be a server time')
    }
    for (const g of groups ?? []) conn.groups.add(g)
    const set = this.connections.get(conn.memberId) ?? new Set()
    set.add(conn)
    this.connections.set(conn.memberId, set)
    if (typeof after === 'string') {
      this.catchUp(conn, Number(after))
      if (typeof since === 'number') this.recallsSince(conn, Number(after), since)
      // Partners may have read the member's messages while it was away; the marks are sent again.
      for (const { reader, upTo } of this.store.partnersReadMarks(conn.memberId)) {
        conn.push({ kind: 'read', readerId: String(reader), upTo: String(upTo) })
      }
    }
    return { serverTime: this.deps.now(), lastId: String(this.store.maxId() ?? 0) }
  }

  detach(conn: ImConnection): void {
    const set = this.connections.get(conn.memberId)
    set?.delete(conn)
    if (set && set.size === 0) this.connections.delete(conn.memberId)
  }

  /** Who hears of a stored message for each of its receivers with no live connection (the push sender). */
  setOfflineNotifier(notify: (memberId: number, message: WireMessage) => void): void {
    this.offlineNotifier = notify
  }

  /** How many sockets the member has open. */
  connectionCount(memberId: number): number {
    return this.connections.get(memberId)?.size ?? 0
  }

  private catchUp(conn: ImConnection, after: number): void {
    const me = conn.memberId
    const sources: (() => WireMessage[])[] = []
    let privateCursor = after
    sources.push(() => {
      const page = this.store.privateAfter(me, privateCursor)
      privateCursor = Number(page.at(-1)?.messageId ?? privateCursor)
      return page.filter((m) => this.access.areFriends(me, Number(m.senderId === String(me) ? m.receiverId : m.senderId)))
    })
    for (const imId of conn.groups) {
      const group = this.access.liveGroup(imId)
      if (!group || !this.access.isMember(group.id, me)) continue
      let cursor = after
      sources.push(() => {
        const page = this.store.groupAfter(me, group.id, cursor)
        cursor = Number(page.at(-1)?.messageId ?? cursor)
        return page
      })
    }
    // Each source is read in pages; merged by id, the member gets one order across conversations.
    const all: WireMessage[] = []
    for (const next of sources) {
      for (let page = next(); page.length > 0; page = next()) all.push(...page)
    }
    all.sort((a, b) => Number(a.messageId) - Number(b.messageId))
    for (const message of all) conn.push({ kind: 'message', message })
  }

  /** Recalls made at or after `since` of the messages up to `after` the member may see, as one push. */
  private recallsSince(conn: ImConnection, after: number, since: number): void {
    const me = conn.memberId
    const groups = new Map<number, boolean>()
    for (const imId of conn.groups) {
      const group = this.access.liveGroup(imId)
      if (group) groups.set(group.id, this.access.isMember(group.id, me))
    }
    const ids = this.store
      .recalledSince(me, after, since)
      .filter((r) =>
        r.group_id === null
          ? this.access.areFriends(r.sender_id, r.receiver_id!) && (r.sender_id === me || r.receiver_id === me)
          : groups.get(r.group_id) === true,
      )
      .map((r) => String(r.id))
    if (ids.length > 0) conn.push({ kind: 'recalled', messageIds: ids })
  }

  // ---- requests ----

  /** Serves one request frame of an accepted connection; the result goes back in the reply. */
  handle(conn: ImConnection, frame: ClientFrame): unknown {
    switch (frame.op) {
      case 'subscribe':
        if (!isStringArray(frame.groupIds, MAX_SUBSCRIPTIONS)) throw new ImFailure(WireCode.BAD_FRAME, 'groupIds must be a list of ids')
        // Every entry is kept; only groups the member belongs to ever deliver anything. The total is
        // bounded too, or repeated requests would grow the connection's set without end.
        if (new Set([...conn.groups, ...frame.groupIds]).size > MAX_SUBSCRIPTIONS) {
          throw new ImFailure(WireCode.TOO_LONG, 'too many subscriptions')
        }
        for (const g of frame.groupIds) conn.groups.add(g)
        return null
      case 'unsubscribe':
        if (typeof frame.groupId !== 'string') throw new ImFailure(WireCode.BAD_FRAME, 'groupId must be an id')
        conn.groups.delete(frame.groupId)
        return null
      case 'conversations':
        return this.conversations(conn.memberId, conn.addresses)
      case 'send':
        return this.send(conn.memberId, frame.message, conn.addresses, conn)
      case 'history':
        return this.history(conn.memberId, frame)
      case 'recall':
        return this.recall(conn.memberId, frame.messageIds)
      case 'delete':
        return this.delete(conn, frame.messageIds)
      case 'read':
        return this.markRead(conn.memberId, frame.scene, frame.target)
      default:
        throw new ImFailure(WireCode.BAD_FRAME, 'unknown op')
    }
  }

  /** Resolves a target for a member, or refuses when the two may not talk. */
  private route(memberId: number, scene: unknown, target: unknown): Route {
    if (typeof target !== 'string' || target.length > 40) throw new ImFailure(WireCode.BAD_FRAME, 'target must be an id')
    if (scene === 'private') {
      if (!/^\d{1,15}$/.test(target)) throw new ImFailure(WireCode.BAD_FRAME, 'target must be a member id')
      const receiverId = Number(target)
      if (!this.access.areFriends(memberId, receiverId)) throw new ImFailure(WireCode.FORBIDDEN, '你们还不是好友')
      return { scene, conversation: privateKey(memberId, receiverId), receiverId }
    }
    if (scene === 'group') {
      const group = this.access.liveGroup(target)
      if (!group || !this.access.isMember(group.id, memberId)) throw new ImFailure(WireCode.FORBIDDEN, '你不在该群组中')
      return { scene, conversation: groupKey(group.id), groupId: group.id, groupImId: target }
    }
    throw new ImFailure(WireCode.BAD_FRAME, 'scene must be private or group')
  }

  /**
   * Stores and delivers a message from a member. A `clientId` the sender used before gives back the
   * stored message and delivers nothing again.
   */
  send(senderId: number, input: SendFrame['message'], addresses: Addresses, origin?: ImConnection): WireMessage {
    if (!input || typeof input !== 'object') throw new ImFailure(WireCode.BAD_FRAME, 'message missing')
    const { clientId, type, to, notification } = input
    if (typeof clientId !== 'string' || clientId.length === 0 || clientId.length > 80) {
      throw new ImFailure(WireCode.BAD_FRAME, 'clientId must be a short text')
    }
    const known = this.store.findByClient(senderId, clientId)
    if (known) return known.wire
    if (!to || typeof to !== 'object') throw new ImFailure(WireCode.BAD_FRAME, 'to missing')
    const route = this.route(senderId, to.scene, to.id)
    const payload = checkPayload(type, input.payload, (path) => this.deps.repos.uploads.find(path), senderId, this.deps.settings, addresses)
    const wantsNote = this.checkNotification(notification)
    const sender = this.deps.repos.members.findById(senderId)
    if (!sender) throw new ImFailure(WireCode.REFUSED, 'no such member')
    const note = wantsNote ? notificationOf(type as WireMessage['type'], sender.nick_name, payload) : null
    const senderData: WireUserData = {
      name: sender.nick_name,
      avatar: sender.avatar ? addresses.upload(sender.avatar) : addresses.media('avatar-default.svg'),
    }

    const id = this.deps.db.transaction(() => {
      // Send times only grow within a conversation, so a history bound by time never splits a tie.
      const previous = this.store.lastTimestamp(route.conversation)
      const at = Math.max(this.deps.now(), previous === null ? 0 : previous + 1)
      const messageId = this.store.insert({
        conversation: route.conversation,
        scene: route.scene,
        senderId,
        receiverId: route.scene === 'private' ? route.receiverId : null,
        groupId: route.scene === 'group' ? route.groupId : null,
        type: type as WireMessage['type'],
        payload,
        senderData,
        notification: note,
        clientId,
        at,
      })
      if (route.scene === 'private') {
        this.store.touchConversation(senderId, route.conversation, 'private', String(route.receiverId), messageId, 0, at)
        this.store.touchConversation(route.receiverId, route.conversation, 'private', String(senderId), messageId, 1, at)
      } else {
        this.store.touchGroupConversations(route.groupId, route.conversation, route.groupImId, messageId, senderId, at)
      }
      return messageId
    })()
    const wire = this.store.find(id)!.wire
    this.deliver(wire, origin)
    return wire
  }

  /** A message on behalf of a member, sent by the server itself (the welcome text of a new friendship). */
  sendAs(fromId: number, toImId: string | number, payload: { text: string }, options: { addresses?: Addresses } = {}): WireMessage {
    const target = String(toImId)
    const scene: WireScene = target.startsWith('group-') ? 'group' : 'private'
    return this.send(
      fromId,
      { clientId: `server-${this.deps.now()}-${Math.random().toString(36).slice(2)}`, type: 'text', to: { id: target, scene }, payload },
      options.addresses ?? RELATIVE_ADDRESSES,
    )
  }

  /** Whether the sender asked for a notification; what it should say is the service's to make. */
  private checkNotification(value: unknown): boolean {
    if (value === undefined || value === null) return false
    const n = value as { title?: unknown; body?: unknown }
    if (typeof n !== 'object' || typeof n.title !== 'string' || typeof n.body !== 'string' || n.title.length > 100 || n.body.length > 200) {
      throw new ImFailure(WireCode.BAD_FRAME, 'notification must have a short title and body')
    }
    return true
  }

  /** The parties of a message who may receive it now, by the tables as they stand. */
  private recipients(wire: WireMessage): { memberId: number; group?: string }[] {
    if (wire.receiverId !== undefined) {
      const a = Number(wire.senderId)
      const b = Number(wire.receiverId)
      return this.access.areFriends(a, b) ? [{ memberId: a }, { memberId: b }] : []
    }
    const group = this.access.liveGroup(wire.groupId!)
    if (!group) return []
    return this.access.memberIds(group.id).map((memberId) => ({ memberId, group: wire.groupId! }))
  }

  /** Pushes a stored message to every connection that may have it, except the one it came from. */
  private deliver(wire: WireMessage, origin?: ImConnection): void {
    // One frame for every receiver, so it is encoded once however many there are.
    const frame: ServerFrame = { kind: 'message', message: wire }
    for (const { memberId, group } of this.recipients(wire)) {
      for (const conn of this.connections.get(memberId) ?? []) {
        if (conn === origin) continue
        if (group && !conn.groups.has(group)) continue
        conn.push(frame)
      }
      if (memberId !== Number(wire.senderId) && !this.connections.has(memberId)) this.offlineNotifier?.(memberId, wire)
      this.changed(memberId)
    }
  }

  /** Pushes the member's conversation list to each of the member's connections, once per turn of the loop. */
  changed(memberId: number): void {
    this.dirty.add(memberId)
    this.flushing ??= setImmediate(() => {
      this.flushing = null
      const members = [...this.dirty]
      this.dirty.clear()
      for (const m of members) {
        const conns = this.connections.get(m)
        if (!conns || conns.size === 0) continue
        const first = conns.values().next().value!
        const conversations = this.conversations(m, first.addresses)
        for (const conn of conns) conn.push({ kind: 'conversations', conversations })
      }
    })
  }

  /** The member's conversations, newest first, with unread counts and the last message still in view. */
  conversations(memberId: number, addresses: Addresses): WireConversation[] {
    return conversationList(memberId, addresses, { store: this.store, access: this.access, members: this.deps.repos.members })
  }

  private history(memberId: number, frame: Extract<ClientFrame, { op: 'history' }>): WireMessage[] {
    const route = this.route(memberId, frame.scene, frame.target)
    const before = frame.before === null || frame.before === undefined ? Number.MAX_SAFE_INTEGER : frame.before
    if (typeof before !== 'number' || !Number.isFinite(before)) throw new ImFailure(WireCode.BAD_FRAME, 'before must be a time')
    const limit = frame.limit === undefined ? HISTORY_PAGE : frame.limit
    if (!Number.isInteger(limit) || limit < 1) throw new ImFailure(WireCode.BAD_FRAME, 'limit must be a whole number')
    return this.store.history(memberId, route.conversation, before, Math.min(limit, HISTORY_PAGE))
  }

  /** The stored messages of these ids that the member takes part in, or a refusal. */
  private ownMessages(memberId: number, ids: unknown) {
    if (!isStringArray(ids, 100) || ids.length === 0 || !ids.every((id) => /^\d{1,15}$/.test(id))) {
      throw new ImFailure(WireCode.BAD_FRAME, 'messageIds must be a list of message ids')
    }
    return ids.map((id) => {
      const found = this.store.find(Number(id))
      if (!found || this.store.isDeleted(memberId, found.row.id)) throw new ImFailure(WireCode.NOT_FOUND, '消息不存在')
      return found
    })
  }

  private recall(memberId: number, ids: unknown): null {
    const found = this.ownMessages(memberId, ids)
    const now = this.deps.now()
    for (const { row, wire } of found) {
      if (row.sender_id !== memberId) throw new ImFailure(WireCode.FORBIDDEN, '只能撤回自己的消息')
      this.route(memberId, row.scene, row.scene === 'private' ? wire.receiverId : wire.groupId)
      if (row.recalled_at === null && now - row.created_at >= this.deps.settings.imRecallWindowMs) {
        throw new ImFailure(WireCode.TOO_LATE, '消息已超过3分钟，无法撤回')
      }
    }
    this.deps.db.transaction(() => {
      for (const { row } of found) this.store.recall(row.id, now)
    })()
    for (const { wire } of found) {
      for (const { memberId: m, group } of this.recipients(wire)) {
        for (const conn of this.connections.get(m) ?? []) {
          if (!group || conn.groups.has(group)) conn.push({ kind: 'recalled', messageIds: [wire.messageId] })
        }
        this.changed(m)
      }
    }
    return null
  }

  private delete(conn: ImConnection, ids: unknown): null {
    const me = conn.memberId
    const found = this.ownMessages(me, ids)
    for (const { row } of found) {
      const party = row.scene === 'private' ? row.sender_id === me || row.receiver_id === me : this.access.isMember(row.group_id!, me) || row.sender_id === me
      if (!party) throw new ImFailure(WireCode.NOT_FOUND, '消息不存在')
    }
    this.deps.db.transaction(() => {
      for (const { row } of found) this.store.delete(me, row.id, row.conversation)
    })()
    for (const other of this.connections.get(me) ?? []) {
      if (other !== conn) other.push({ kind: 'deleted', messages: found.map((f) => f.wire) })
    }
    this.changed(me)
    return null
  }

  private markRead(memberId: number, scene: unknown, target: unknown): null {
    const route = this.route(memberId, scene, target)
    const upTo = this.store.markRead(memberId, route.conversation)
    this.changed(memberId)
    if (route.scene === 'private' && upTo !== null) {
      for (const conn of this.connections.get(route.receiverId) ?? []) {
        conn.push({ kind: 'read', readerId: String(memberId), upTo: String(upTo) })
      }
      this.changed(route.receiverId)
    }
    return null
  }

  /**
   * After friends or groups of these members changed: their conversation lists go out again.
   * Subscriptions need no pruning: every delivery reads the group's members as they stand.
   */
  contactsChanged(memberIds: readonly number[]): void {
    for (const m of memberIds) this.changed(m)
  }

  /** Stops the pending push of conversation lists (the server is closing). */
  close(): void {
    if (this.flushing) clearImmediate(this.flushing)
    this.flushing = null
    this.connections.clear()
  }
}
