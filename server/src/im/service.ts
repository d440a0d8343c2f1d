/**
 * The IM service's operations: taking connections in, serving their requests, and the fan-out of
 * messages, recalls and read marks. Who receives what is read from the friend and group tables at
 * each send and each delivery, never from what a client says it follows, so a change of friends or
 * groups takes effect at once; a connection whose session ended receives nothing more. The live
 * connections are `registry.ts`'s, the conversation changes they are sent `conversation-changes.ts`'s.
 */
import type { Addresses } from './addresses'
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import type { Repositories } from '../repositories'
import type { SessionEnd } from '../repositories/session-ends'
import type { Settings } from '../settings'
import { createImAccess, type ImAccess } from './access'
import { ConversationChanges } from './conversation-changes'
import { ConnectionRegistry, type ImConnection } from './registry'
import { ImFailure } from './failure'
import { notificationOf } from './notification'
import { checkPayload } from './payloads'
import {
  CLOSE_REFUSED,
  CLOSE_TOO_MANY,
  HISTORY_PAGE,
  WireCode,
  type ClientFrame,
  type SendFrame,
  type ServerFrame,
  type WireConversation,
  type WireMessage,
  type WireScene,
  type WireUserData,
} from '@protocol/im'
import { createImRepository, groupKey, privateKey, type ImRepository } from './repository'
import { SendRate } from './send-rate'

export type { ImConnection } from './registry'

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

/** The refusal of a recall past the window, naming the window as configured. */
export function lateRecallText(windowMs: number): string {
  const span = windowMs % 60_000 === 0 ? `${windowMs / 60_000}分钟` : `${Math.round(windowMs / 1000)}秒`
  return `消息已超过${span}，无法撤回`
}

export class ImService {
  readonly store: ImRepository
  readonly access: ImAccess
  private readonly connections = new ConnectionRegistry()
  private readonly changes: ConversationChanges
  private readonly rate: SendRate
  /** History pages and conversation lists, each a read of the tables, come at a rate of their own. */
  private readonly queries: SendRate
  private offlineNotifier: ((memberId: number, message: WireMessage) => void) | null = null

  constructor(private readonly deps: Deps) {
    this.store = createImRepository(deps.db)
    this.access = createImAccess(deps.db)
    this.changes = new ConversationChanges(this.connections, { store: this.store, access: this.access, members: deps.repos.members })
    this.rate = new SendRate(deps.settings.imSendsPerSecond, deps.settings.imSendBurst)
    this.queries = new SendRate(deps.settings.imQueriesPerSecond, deps.settings.imQueryBurst)
  }

  /** Who to tell about a message for a member who has no live, signed-in connection when it is stored. */
  setOfflineNotifier(notify: (memberId: number, message: WireMessage) => void): void {
    this.offlineNotifier = notify
  }

  // ---- connections ----

  /** The member a hello may connect as: the token's live session must belong to exactly that id. */
  authenticate(userId: unknown, token: unknown, memberForToken: (token: unknown) => { id: number } | null): number | null {
    if (typeof userId !== 'string' || !/^\d{1,15}$/.test(userId)) return null
    const member = memberForToken(token)
    return member && String(member.id) === userId ? member.id : null
  }

  /**
   * Takes a connection in: sends every message after `after` again (in id order, before anything
   * live), the recalls since `since` of the messages it already holds, how far each partner has
   * read, and the member's whole conversation list; answers with the newest id and the server's
   * time. The member's oldest socket goes when this one is one too many.
   */
  attach(conn: ImConnection, after: unknown, since?: unknown): { serverTime: number; lastId: string } {
    if (after !== undefined && after !== null && (typeof after !== 'string' || !/^\d{1,15}$/.test(after))) {
      throw new ImFailure(WireCode.BAD_FRAME, 'after must be a message id')
    }
    if (since !== undefined && since !== null && !(typeof since === 'number' && Number.isSafeInteger(since) && since >= 0)) {
      throw new ImFailure(WireCode.BAD_FRAME, 'since must be a server time')
    }
    for (const oldest of this.connections.add(conn, this.deps.settings.imMaxSocketsPerMember)) {
      oldest.close(CLOSE_TOO_MANY, 'too many connections')
    }
    if (typeof after === 'string') {
      this.catchUp(conn, Number(after))
      if (typeof since === 'number') this.recallsSince(conn, Number(after), since)
      // Partners may have read the member's messages while it was away; the marks are sent again.
      for (const { reader, upTo } of this.store.partnersReadMarks(conn.memberId)) {
        conn.push({ kind: 'read', readerId: String(reader), upTo: String(upTo) })
      }
    }
    conn.push({ kind: 'conversations', conversations: this.conversations(conn.memberId, conn.addresses) })
    return { serverTime: this.deps.now(), lastId: String(this.store.maxId() ?? 0) }
  }

  detach(conn: ImConnection): void {
    if (this.connections.remove(conn)) this.changes.forget(conn.memberId)
  }

  /** Sessions ended: their connections are let go at once and closed, before anything else is delivered. */
  sessionEnded(ended: SessionEnd): void {
    for (const conn of this.connections.ofEnded(ended)) {
      this.detach(conn)
      conn.close(CLOSE_REFUSED, 'session ended')
    }
  }

  /** How many sockets the member has open. */
  connectionCount(memberId: number): number {
    return this.connections.of(memberId)?.size ?? 0
  }

  private catchUp(conn: ImConnection, after: number): void {
    const me = conn.memberId
    let privateCursor = after
    let groupCursor = after
    const sources: (() => WireMessage[])[] = [
      () => {
        const page = this.store.privateAfter(me, privateCursor)
        privateCursor = Number(page.at(-1)?.messageId ?? privateCursor)
        // Only friends' messages: one deleted as a friend meanwhile sends nothing more.
        return page.filter((m) => this.access.areFriends(me, Number(m.senderId === String(me) ? m.receiverId : m.senderId)))
      },
      () => {
        const page = this.store.groupsAfter(me, groupCursor)
        groupCursor = Number(page.at(-1)?.messageId ?? groupCursor)
        return page
      },
    ]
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
    const ids = this.store
      .recalledSince(me, after, since)
      .filter((r) =>
        r.group_id === null
          ? this.access.areFriends(r.sender_id, r.receiver_id!) && (r.sender_id === me || r.receiver_id === me)
          : this.access.joinedAt(r.group_id, me) !== undefined,
      )
      .map((r) => String(r.id))
    if (ids.length > 0) conn.push({ kind: 'recalled', messageIds: ids })
  }

  // ---- requests ----

  /** Serves one request frame of an accepted connection; the result goes back in the reply. */
  handle(conn: ImConnection, frame: ClientFrame): unknown {
    switch (frame.op) {
      case 'subscribe':
        // Kept for clients that follow their groups; delivery goes by membership whatever they say.
        if (!isStringArray(frame.groupIds, Number.MAX_SAFE_INTEGER))
          throw new ImFailure(WireCode.BAD_FRAME, 'groupIds must be a list of ids')
        return null
      case 'unsubscribe':
        if (typeof frame.groupId !== 'string') throw new ImFailure(WireCode.BAD_FRAME, 'groupId must be an id')
        return null
      case 'conversations':
        this.takeQuery(conn.memberId)
        return this.conversations(conn.memberId, conn.addresses)
      case 'send':
        if (!this.rate.take(conn.memberId)) throw new ImFailure(WireCode.TOO_MANY, '发送过于频繁，请稍后再试')
        return this.send(conn.memberId, frame.message, conn.addresses, conn)
      case 'history':
        this.takeQuery(conn.memberId)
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

  private takeQuery(memberId: number): void {
    if (!this.queries.take(memberId)) throw new ImFailure(WireCode.TOO_MANY, '请求过于频繁，请稍后再试')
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

    // Two writes whatever the number of receivers: the message and its conversation's head.
    const wire = this.deps.db.transaction(() => {
      // Send times only grow within a conversation, so a history bound by time never splits a tie.
      const previous = this.store.lastTimestamp(route.conversation)
      const at = Math.max(this.deps.now(), previous === null ? 0 : previous + 1)
      const stored = this.store.insert(
        {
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
        },
        route.scene === 'group' ? route.groupImId.slice(6) : null,
      )
      this.store.touchHead(route.conversation, Number(stored.messageId))
      return stored
    })()
    this.deliver(wire, route, origin)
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

  /**
   * The members who may receive a message of this conversation now, by the tables as they stand
   * (for a message just routed, the group it was checked against).
   */
  private recipients(wire: WireMessage, routedGroup?: number): readonly number[] {
    if (routedGroup !== undefined) return this.access.memberIds(routedGroup)
    if (wire.receiverId !== undefined) {
      const a = Number(wire.senderId)
      const b = Number(wire.receiverId)
      return this.access.areFriends(a, b) ? [a, b] : []
    }
    const group = this.access.liveGroup(wire.groupId!)
    return group ? this.access.memberIds(group.id) : []
  }

  /**
   * Pushes a stored message to every live connection of every member who may have it, but the one
   * it came from. A receiver whose list holds the conversation gets its new unread count in the
   * message frame itself, so a group message costs one frame per receiving socket.
   */
  private deliver(wire: WireMessage, route: Route, origin?: ImConnection): void {
    // One frame for every receiver with the same count, so it is encoded once however many there are.
    const plain: ServerFrame = { kind: 'message', message: wire }
    const counted = new Map<number, ServerFrame>()
    const sender = Number(wire.senderId)
    for (const memberId of this.recipients(wire, route.scene === 'group' ? route.groupId : undefined)) {
      const conns = this.connections.of(memberId)
      if (!conns) {
        if (memberId !== sender) this.offlineNotifier?.(memberId, wire)
        continue
      }
      let frame: ServerFrame = plain
      if (memberId === sender) {
        // The sender's own list learns of it by a conversation push.
        this.changes.changed(memberId, route.conversation, wire)
      } else {
        // A list that does not hold the conversation yet gets a conversation push instead of a count.
        const unread = this.changes.messageArrived(memberId, route.conversation)
        if (unread !== undefined) {
          frame = counted.get(unread) ?? { kind: 'message', message: wire, unread }
          counted.set(unread, frame)
        }
      }
      for (const conn of conns) if (conn !== origin) conn.push(frame)
    }
  }

  /** The member's conversations, newest first; what the member's clients hold from here on. */
  conversations(memberId: number, addresses: Addresses): WireConversation[] {
    return this.changes.list(memberId, addresses)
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
    const window = this.deps.settings.imRecallWindowMs
    for (const { row, wire } of found) {
      if (row.sender_id !== memberId) throw new ImFailure(WireCode.FORBIDDEN, '只能撤回自己的消息')
      this.route(memberId, row.scene, row.scene === 'private' ? wire.receiverId : wire.groupId)
      if (row.recalled_at === null && now - row.created_at >= window) throw new ImFailure(WireCode.TOO_LATE, lateRecallText(window))
    }
    this.deps.db.transaction(() => {
      for (const { row } of found) this.store.recall(row.id, now)
    })()
    for (const { row, wire } of found) {
      const frame: ServerFrame = { kind: 'recalled', messageIds: [wire.messageId] }
      for (const m of this.recipients(wire)) {
        for (const conn of this.connections.of(m) ?? []) conn.push(frame)
        this.changes.changed(m, row.conversation)
      }
    }
    return null
  }

  private delete(conn: ImConnection, ids: unknown): null {
    const me = conn.memberId
    const found = this.ownMessages(me, ids)
    for (const { row } of found) {
      const party =
        row.scene === 'private'
          ? row.sender_id === me || row.receiver_id === me
          : this.access.isMember(row.group_id!, me) || row.sender_id === me
      if (!party) throw new ImFailure(WireCode.NOT_FOUND, '消息不存在')
    }
    this.deps.db.transaction(() => {
      for (const { row } of found) this.store.delete(me, row.id)
    })()
    for (const other of this.connections.of(me) ?? []) {
      if (other !== conn) other.push({ kind: 'deleted', messages: found.map((f) => f.wire) })
    }
    for (const conversation of new Set(found.map((f) => f.row.conversation))) this.changes.changed(me, conversation)
    return null
  }

  private markRead(memberId: number, scene: unknown, target: unknown): null {
    const route = this.route(memberId, scene, target)
    const upTo = this.store.markRead(memberId, route.conversation)
    this.changes.changed(memberId, route.conversation)
    if (route.scene === 'private' && upTo !== null) {
      for (const conn of this.connections.of(route.receiverId) ?? []) {
        conn.push({ kind: 'read', readerId: String(memberId), upTo: String(upTo) })
      }
      this.changes.changed(route.receiverId, route.conversation)
    }
    return null
  }

  /**
   * After friends or groups of these members changed: each connected member's list is compared
   * with the tables, and what joined or left it is pushed. Delivery needs nothing: it reads the
   * tables at each message.
   */
  contactsChanged(memberIds: readonly number[]): void {
    this.changes.contactsChanged(memberIds)
  }

  /** Stops the pending pushes (the server is closing). */
  close(): void {
    this.changes.close()
    this.connections.clear()
  }
}
