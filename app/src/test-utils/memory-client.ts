/**
 * An in-memory IM service for unit tests, speaking the sandbox service's frames over fake sockets,
 * so its clients are the sandbox client itself and behave alike: same objects, same events, same
 * queueing, catch-up and deduplication. Tests set up friends and groups and can drop connections.
 */
import type { ClientFrame, ServerFrame, WireConversation, WireMessage, WireScene } from '@protocol/im'
import { clock } from '@/platform/clock'
import type { SocketLike } from '@/common/free-lib/im/link'
import { SandboxImClient, type SandboxClientOptions } from '@/common/free-lib/im/sandbox-client'
import type { ImNotification } from '@/common/free-lib/im/types'

/**
 * A message as the service keeps it; `wire` strips the two extra fields before it goes to a
 * client.
 */
interface Stored extends WireMessage {
  conversation: string
  /** When the sender recalled it, by the service's clock. */
  recalledAt?: number
}

const RECALL_WINDOW_MS = 180_000
/**
 * One key for both directions: `pair('7', '3')` and `pair('3', '7')` both give `p:3:7`. The order
 * is that of strings, so '10' comes before '9', which is fine as long as keys are built only here.
 * `changed` tells private conversations from groups by the `p:` prefix.
 */
const pair = (a: string, b: string) => (a < b ? `p:${a}:${b}` : `p:${b}:${a}`)

/**
 * One client connection, going from `readyState` 0 (connecting) to 1 (open) to 3 (closed).
 * Callbacks run in microtasks, never inside the call that caused them, and frames keep the order
 * they were sent in.
 */
class MemorySocket implements SocketLike {
  readyState = 0
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  /**
   * Null until the `hello` frame names the member; until then `push` and `drop` pass this socket
   * by.
   */
  memberId: string | null = null

  constructor(private readonly service: MemoryImService) {
    service.sockets.add(this)
    // Opening waits a microtask so that the creator can assign `onopen` first. A socket closed in
    // the meantime has state 3 and must not open.
    queueMicrotask(() => {
      if (this.readyState !== 0) return
      this.readyState = 1
      this.onopen?.({})
    })
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('socket not open')
    const frame = JSON.parse(data) as ClientFrame
    // The state is checked again when the microtask runs, so a frame in flight when the connection
    // drops is lost.
    queueMicrotask(() => this.readyState === 1 && this.service.serve(this, frame))
  }

  /** What the service sends arrives on a later turn, like network traffic. */
  deliver(frame: ServerFrame): void {
    if (this.readyState !== 1) return
    // Serialised at once, so later changes to a stored message cannot alter a frame already on its
    // way.
    const text = JSON.stringify(frame)
    queueMicrotask(() => this.readyState === 1 && this.onmessage?.({ data: text }))
  }

  /**
   * Leaves the service's set at once but reports `onclose` later; a second call does nothing, so
   * `onclose` fires at most once.
   */
  close(code = 1000): void {
    if (this.readyState === 3) return
    this.readyState = 3
    this.service.sockets.delete(this)
    queueMicrotask(() => this.onclose?.({ code }))
  }
}

/** The in-memory service: members, friends, groups and every message. */
export class MemoryImService {
  readonly sockets = new Set<MemorySocket>()
  private readonly friends = new Set<string>()
  private readonly groups = new Map<string, { name: string; members: Set<string> }>()
  private readonly names = new Map<string, string>()
  /**
   * Append-only: a message's id is its index plus one, and recall and delete look messages up that
   * way. Removing an entry would shift the ids.
   */
  private readonly messages: Stored[] = []
  /**
   * Unread counts, keyed `member|conversation`; `readMarks` uses the same key for the id of the
   * last message read.
   */
  private readonly unread = new Map<string, number>()
  private readonly readMarks = new Map<string, number>()
  /**
   * Keys `member:messageId`; a deletion hides the message from that member alone.
   */
  private readonly deleted = new Set<string>()
  /** Notifications the clients showed. */
  readonly notifications: ImNotification[] = []
  /** Every frame the clients sent, in order. */
  readonly served: ClientFrame[] = []

  /** Sends each member may make before the service refuses them as too fast (no limit by default). */
  private sendLimit = Infinity
  /**
   * Running totals that are not reset as time passes, so the limit is on sends over the service's
   * whole life.
   */
  private readonly sends = new Map<string, number>()

  /** Refuses every member's sends past `limit`, as the sandbox service does past its send rate. */
  limitSends(limit: number): this {
    this.sendLimit = limit
    return this
  }

  /** Names a member (the name travels as `senderData`). */
  member(id: string | number, name: string): this {
    this.names.set(String(id), name)
    return this
  }

  befriend(a: string | number, b: string | number): this {
    this.friends.add(pair(String(a), String(b)))
    return this
  }

  /** Ends a friendship; both members' lists lose their conversation at once. */
  unfriend(a: string | number, b: string | number): this {
    // Must come before `changed`, which rebuilds the lists from the current friendships.
    this.friends.delete(pair(String(a), String(b)))
    this.changed([String(a), String(b)], pair(String(a), String(b)))
    return this
  }

  /** Makes a group (IM id "group-<number>") with these members. */
  group(imId: string, name: string, members: (string | number)[]): this {
    this.groups.set(imId, { name, members: new Set(members.map(String)) })
    return this
  }

  /** Drops every connection of the member, as a bad network would. */
  drop(memberId: string | number): void {
    // Loops over a copy because `close` removes the socket from the set. 1006 is the WebSocket
    // code for a connection lost without a close frame.
    for (const s of [...this.sockets]) if (s.memberId === String(memberId)) s.close(1006)
  }

  /** A client of this service; connect it as any member. */
  client(options: Partial<SandboxClientOptions> = {}): SandboxImClient {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the client's transport reaches back into this service
    const service = this
    return new SandboxImClient({
      host: 'memory:',
      // The same for every client: the service takes the member from the `hello` frame and does
      // not look at the token.
      token: () => 'memory-token',
      WebSocket: class extends MemorySocket {
        /**
         * Leaves out the URL it is constructed with; the socket reaches its service through the
         * closure instead.
         */
        constructor() {
          super(service)
        }
      },
      upload: async (file) => `memory-upload/${file.path}`,
      notify: (n) => this.notifications.push(n),
      backoff: { initialMs: 1, maxMs: 10 },
      ...options,
    })
  }

  private areFriends(a: string, b: string) {
    return a !== b && this.friends.has(pair(a, b))
  }

  private inGroup(imId: string, member: string) {
    return this.groups.get(imId)?.members.has(member) ?? false
  }

  private visible(member: string, m: Stored) {
    return !this.deleted.has(`${member}:${m.messageId}`)
  }

  private wire(m: Stored): WireMessage {
    const { conversation: _c, recalledAt: _r, ...w } = m
    // `read` is worked out from the receiver's mark on each call, on a copy of the message. With
    // the mark at 5, messages 3 and 5 are read and 6 is not; without a mark the 0 leaves
    // everything unread, as ids start at 1.
    if (w.receiverId !== undefined) w.read = (this.readMarks.get(`${w.receiverId}|${m.conversation}`) ?? 0) >= Number(w.messageId)
    return w
  }

  /**
   * `except` leaves out the socket that made the request, since it learns the outcome from its
   * reply; the member's other sockets still get the frame.
   */
  private push(member: string, frame: ServerFrame, except?: MemorySocket) {
    for (const s of this.sockets) {
      if (s.memberId === member && s !== except) s.deliver(frame)
    }
  }

  private conversations(member: string): WireConversation[] {
    // Later messages overwrite earlier ones, leaving the newest one the member may see. A
    // conversation with no such message is absent from the list, which `changed` reports as a
    // removal.
    const latest = new Map<string, Stored>()
    for (const m of this.messages) {
      if (this.mayRead(member, m) && this.visible(member, m)) latest.set(m.conversation, m)
    }
    return [...latest.values()].reverse().map((m) => {
      const unread = this.unread.get(`${member}|${m.conversation}`) ?? 0
      if (m.groupId) {
        return {
          type: 'group',
          groupId: m.groupId,
          unread,
          data: { name: this.groups.get(m.groupId)?.name ?? '', avatar: '' },
          lastMessage: this.wire(m),
        }
      }
      const partner = m.senderId === member ? m.receiverId! : m.senderId
      return {
        type: 'private',
        userId: partner,
        unread,
        data: { name: this.names.get(partner) ?? '', avatar: '' },
        lastMessage: this.wire(m),
      }
    })
  }

  /** Whether the member may have a message now: a friend's, or one of a group the member is in. */
  private mayRead(member: string, m: Stored) {
    // Judged by present friendships and groups, not those at sending time: ending a friendship
    // hides the old messages too, and a new group member can read what came before.
    return m.groupId
      ? this.inGroup(m.groupId, member)
      : (m.senderId === member || m.receiverId === member) && this.areFriends(m.senderId, m.receiverId!)
  }

  /** Pushes the one conversation that changed to each member, or its leaving the member's list. */
  private changed(members: string[], conversation: string) {
    for (const m of members) {
      const found = this.conversations(m).find((c) => (c.type === 'group' ? c.groupId : pair(m, c.userId!)) === conversation)
      if (found) this.push(m, { kind: 'conversation', conversation: found })
      else if (conversation.startsWith('p:')) {
        // Picks the other member out of the key: for member 3, `p:3:7` splits into 'p', '3', '7'
        // and gives '7'.
        this.push(m, { kind: 'conversation-removed', type: 'private', id: conversation.split(':').find((x, i) => i > 0 && x !== m) ?? m })
      } else this.push(m, { kind: 'conversation-removed', type: 'group', id: conversation })
    }
  }

  /**
   * Checks that `me` may use the target and gives the conversation's key with its members, the
   * sender included. A refusal is thrown and becomes the failed reply in `serve`.
   */
  private route(me: string, scene: WireScene, target: string) {
    if (scene === 'private' && this.areFriends(me, target)) return { conversation: pair(me, target), members: [me, target] }
    if (scene === 'group' && this.inGroup(target, me)) return { conversation: target, members: [...this.groups.get(target)!.members] }
    throw { code: 403, content: scene === 'private' ? '你们还不是好友' : '你不在该群组中' }
  }

  /** The recalls at or after `since` of messages up to `after` the member may see, as one push. */
  private recallsSince(socket: MemorySocket, member: string, after: number, since: number) {
    // Messages past `after` are left out because the catch-up has just sent them whole, with their
    // `recalled` flag.
    const ids = this.messages
      .filter((m) => Number(m.messageId) <= after && m.recalledAt !== undefined && m.recalledAt >= since && this.visible(member, m))
      .filter((m) => this.mayRead(member, m))
      .map((m) => m.messageId)
    if (ids.length > 0) socket.deliver({ kind: 'recalled', messageIds: ids })
  }

  /** Serves one frame, as the sandbox service does. */
  serve(socket: MemorySocket, frame: ClientFrame): void {
    // Recorded before any check, so refused frames are listed as well.
    this.served.push(frame)
    const reply = (result: unknown) => socket.deliver({ kind: 'reply', id: frame.id, ok: true, result })
    try {
      if (frame.op === 'hello') {
        socket.memberId = frame.userId
        // Only a client that names the last message it has gets the catch-up; with `after` at 5 it
        // starts from message 6.
        if (frame.after) {
          for (const m of this.messages) {
            if (Number(m.messageId) <= Number(frame.after) || !this.visible(frame.userId, m)) continue
            if (this.mayRead(frame.userId, m)) socket.deliver({ kind: 'message', message: this.wire(m) })
          }
          if (typeof frame.since === 'number') this.recallsSince(socket, frame.userId, Number(frame.after), frame.since)
          // Repeats how far friends have read their private conversations with this member. For
          // member 3 the key `7|p:3:7` matches and tells that 7 has read up to the mark; group
          // keys never match a pair.
          for (const [key, upTo] of this.readMarks) {
            const [reader, conversation] = key.split('|') as [string, string]
            if (reader !== frame.userId && conversation === pair(reader, frame.userId)) {
              socket.deliver({ kind: 'read', readerId: reader, upTo: String(upTo) })
            }
          }
        }
        socket.deliver({ kind: 'conversations', conversations: this.conversations(frame.userId) })
        // Sent last, so the client has received the missed frames by the time its `hello` is
        // answered.
        reply({ serverTime: clock.now(), lastId: this.messages.at(-1)?.messageId ?? '0' })
        return
      }
      const me = socket.memberId
      if (me === null) throw { code: 425, content: 'hello first' }
      switch (frame.op) {
        case 'subscribe':
        case 'unsubscribe':
          return reply(null)
        case 'conversations':
          return reply(this.conversations(me))
        case 'send': {
          const input = frame.message
          // A resend with the same `clientId` gets the stored message back. Checking this first
          // keeps it from being stored, pushed or counted twice.
          const known = this.messages.find((m) => m.senderId === me && m.clientId === input.clientId)
          if (known) return reply(this.wire(known))
          const count = (this.sends.get(me) ?? 0) + 1
          if (count > this.sendLimit) throw { code: 429, content: '发送过于频繁，请稍后再试' }
          // Counted before `route`, so a send refused for lack of friendship still uses one up.
          // With a limit of 2 the third new send gets 429.
          this.sends.set(me, count)
          const { conversation, members } = this.route(me, input.to.scene, input.to.id)
          const previous = [...this.messages].reverse().find((m) => m.conversation === conversation)
          // Timestamps rise strictly within a conversation even if the clock stands still: after
          // one at 1000, a send at 1000 is stamped 1001. Paging by `before` needs this, or
          // messages sharing a time could be skipped.
          const stored: Stored = {
            conversation,
            messageId: String(this.messages.length + 1),
            type: input.type,
            timestamp: Math.max(clock.now(), (previous?.timestamp ?? 0) + 1),
            senderId: me,
            ...(input.to.scene === 'private' ? { receiverId: input.to.id, read: false } : { groupId: input.to.id }),
            senderData: { name: this.names.get(me) ?? '', avatar: '' },
            payload: input.payload,
            recalled: false,
            ...(input.notification ? { notification: input.notification } : {}),
            clientId: input.clientId,
          }
          this.messages.push(stored)
          for (const m of members) if (m !== me) this.unread.set(`${m}|${conversation}`, (this.unread.get(`${m}|${conversation}`) ?? 0) + 1)
          reply(this.wire(stored))
          // The sender's other sockets get the message too; the sending socket has it from the
          // reply.
          for (const m of members) this.push(m, { kind: 'message', message: this.wire(stored) }, socket)
          return this.changed(members, conversation)
        }
        case 'history': {
          const { conversation } = this.route(me, frame.scene, frame.target)
          const before = frame.before ?? Number.MAX_SAFE_INTEGER
          const list = this.messages.filter((m) => m.conversation === conversation && m.timestamp < before && this.visible(me, m))
          // Takes the newest of the matches, at most 10, and keeps them oldest first: a limit of
          // 30 over 25 messages returns the last 10.
          return reply(list.slice(-Math.min(frame.limit, 10)).map((m) => this.wire(m)))
        }
        case 'recall': {
          const found = frame.messageIds.map((id) => this.messages[Number(id) - 1])
          // Checks the whole batch before changing anything, so one bad id leaves every message as
          // it was. The window excludes its end: 179,999 ms after sending still works, 180,000
          // does not.
          for (const m of found) {
            if (!m || m.senderId !== me) throw { code: 403, content: '只能撤回自己的消息' }
            if (clock.now() - m.timestamp >= RECALL_WINDOW_MS) throw { code: 408, content: '消息已超过3分钟，无法撤回' }
          }
          for (const m of found as Stored[]) {
            m.recalled = true
            // Keeps the time of the first recall when a message is recalled again; `recallsSince`
            // compares against it.
            m.recalledAt ??= clock.now()
            const members = m.groupId ? [...(this.groups.get(m.groupId)?.members ?? [])] : [m.senderId, m.receiverId!]
            for (const x of members) this.push(x, { kind: 'recalled', messageIds: [m.messageId] })
            this.changed(members, m.conversation)
          }
          return reply(null)
        }
        case 'delete': {
          const found = frame.messageIds.map((id) => this.messages[Number(id) - 1])
          // One unknown id refuses the whole request before anything is hidden.
          if (found.some((m) => !m)) throw { code: 404, content: '消息不存在' }
          for (const m of found as Stored[]) this.deleted.add(`${me}:${m.messageId}`)
          reply(null)
          this.push(me, { kind: 'deleted', messages: (found as Stored[]).map((m) => this.wire(m)) }, socket)
          // The set gives one update per conversation, however many of its messages were deleted.
          for (const conversation of new Set((found as Stored[]).map((m) => m.conversation))) this.changed([me], conversation)
          return
        }
        case 'read': {
          const { conversation } = this.route(me, frame.scene, frame.target)
          const last = [...this.messages].reverse().find((m) => m.conversation === conversation)
          this.unread.set(`${me}|${conversation}`, 0)
          // An empty conversation gets no mark, though its unread count is still set to 0.
          if (last) this.readMarks.set(`${me}|${conversation}`, Number(last.messageId))
          reply(null)
          if (frame.scene === 'private' && last) {
            this.push(frame.target, { kind: 'read', readerId: me, upTo: last.messageId })
            // The partner's list is sent again because its last message may now carry `read:
            // true`.
            this.changed([frame.target], conversation)
          }
          return this.changed([me], conversation)
        }
      }
    } catch (error) {
      // Refusals thrown above carry their own code and content; an ordinary error has neither and
      // is answered as 500 with its text.
      const e = error as { code?: number; content?: string }
      socket.deliver({ kind: 'reply', id: frame.id, ok: false, error: { code: e.code ?? 500, content: e.content ?? String(error) } })
    }
  }
}
