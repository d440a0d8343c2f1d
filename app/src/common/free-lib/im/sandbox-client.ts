/**
 * The IM client over the sandbox server's WebSocket (`<IM host>/im`). It keeps the contract's
 * promises across a bad network: requests made while connecting wait and go out once connected;
 * a dropped connection reconnects with backoff, sends again what had no answer (the service stores
 * a resent message once), and catches up from the newest message it holds, so nothing is lost and
 * nothing shows twice.
 */
import { reactive } from 'vue'
import { clock } from '@/platform/clock'
import type {
  ClientFrame, ServerFrame, WireConversation, WireMessage,
} from '../../../../../server/src/im/protocol'
import { HandlerRegistry } from './handlers'
import { showDeviceNotification, type Notifier } from './device-notifications'
import { uploadChatMedia, type MediaUploader } from './media'
import {
  ImEvent, type ConnectOptions, type CreateAudioMessageOptions, type CreateImageMessageOptions,
  type CreateMessageOptions, type CreateTextMessageOptions, type CreateVideoMessageOptions, type HistoryOptions,
  type ImCallbacks, type ImClient, type ImConnectionStatus, type ImConversation, type ImConversationsEvent,
  type ImError, type ImEventHandler, type ImEventName, type ImHandlerScope, type ImMessage, type ImMessageType,
  type ImPayloadByType, type ImUserData, type MarkGroupReadOptions, type MarkPrivateReadOptions,
  type MessagesOptions, type SendMessageOptions, type SubscribeGroupOptions, type UnsubscribeGroupOptions,
} from './types'

/** The part of the WebSocket API the client uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}
export type SocketConstructor = new (url: string) => SocketLike

export interface SandboxClientOptions {
  /** ws:// or wss:// origin of the service; the socket path is `/im`. */
  host: string
  /** The member's session token at the time of connecting. */
  token: () => string
  /** The WebSocket constructor; the global one by default (Node tests pass `ws`). */
  WebSocket?: SocketConstructor
  /** Uploads a picked file and gives its address. */
  upload?: MediaUploader
  /** Shows a received message's notification. */
  notify?: Notifier
  /** First reconnect delay and the cap of the backoff, in milliseconds. */
  backoff?: { initialMs: number; maxMs: number }
}

const OPEN = 1
const REFUSED_CLOSE = 4401

interface Request {
  frame: ClientFrame
  resolve: (result: unknown) => void
  reject: (error: ImError) => void
}

let localSeq = 0
function localId(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  return `local-${random}-${++localSeq}`
}

function callbacks<R>(options: ImCallbacks<R> | undefined, what: string) {
  return {
    ok: (result: R) => options?.onSuccess?.(result),
    failed: (error: ImError) => {
      if (options?.onFailed) options.onFailed(error)
      else console.debug(`IM ${what} failed`, error.code, error.content)
    },
  }
}

/** An IM client speaking the sandbox service's protocol. */
export class SandboxImClient implements ImClient {
  private status: ImConnectionStatus = 'disconnected'
  private socket: SocketLike | null = null
  private userId = ''
  private wanted = false
  private attempts = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private nextRequestId = 0
  /** Requests waiting for the connection, in the order they were made. */
  private queue: Request[] = []
  /** Requests on the wire, waiting for their reply. */
  private inFlight = new Map<number, Request>()
  private readonly groups = new Set<string>()
  /** The newest message id this client holds; a reconnect catches up from here. */
  private lastId: number | null = null
  /** The messages handed out, by server id, so read marks and recalls reach the very objects. */
  private readonly held = new Map<string, ImMessage>()
  /** Messages created here, by the id they travel with, so a catch-up recognises them. */
  private readonly own = new Map<string, ImMessage>()
  private readonly clientIds = new WeakMap<ImMessage, string>()
  private readonly handlers = new HandlerRegistry()
  private connectOptions: ConnectOptions | null = null
  private readonly WS: SocketConstructor
  private readonly upload: MediaUploader
  private readonly notify: Notifier
  private readonly backoff: { initialMs: number; maxMs: number }

  constructor(private readonly options: SandboxClientOptions) {
    const ws = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket
    if (!ws) throw new Error('no WebSocket implementation')
    this.WS = ws
    this.upload = options.upload ?? uploadChatMedia
    this.notify = options.notify ?? showDeviceNotification
    this.backoff = options.backoff ?? { initialMs: 500, maxMs: 15_000 }
    const events = globalThis as { addEventListener?: (type: string, fn: () => void) => void }
    events.addEventListener?.('online', () => this.reconnectNow())
  }

  // ---- 2 to 4: connection ----

  getConnectionStatus(): ImConnectionStatus {
    return this.status
  }

  connect(options: ConnectOptions): void {
    const id = String(options.id)
    if (id !== this.userId) {
      // Another member on this device: nothing of the last one's carries over.
      this.lastId = null
      this.held.clear()
      this.own.clear()
      this.groups.clear()
    }
    this.userId = id
    this.connectOptions = options
    this.wanted = true
    this.attempts = 0
    this.status = 'connecting'
    options.onProgress?.(0)
    this.open()
  }

  disconnect(options?: ImCallbacks): void {
    const cb = callbacks(options, 'disconnect')
    this.wanted = false
    clock.clearTimeout(this.reconnectTimer)
    this.status = 'disconnected'
    const socket = this.socket
    this.socket = null
    if (socket) {
      socket.onclose = null
      socket.onmessage = null
      socket.close(1000)
    }
    // What was asked and not answered fails now: it must not go out as whoever connects next.
    const waiting = [...this.inFlight.values(), ...this.queue]
    this.inFlight.clear()
    this.queue = []
    for (const r of waiting) r.reject({ code: 0, content: 'disconnected' })
    cb.ok(undefined)
  }

  private open(): void {
    let socket: SocketLike
    try {
      socket = new this.WS(`${this.options.host.replace(/\/+$/, '')}/im`)
    } catch (error) {
      // A host the socket cannot even be made for is a failed attempt like any other.
      console.debug('IM socket failed', error)
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    socket.onopen = () => {
      this.connectOptions?.onProgress?.(50)
      const hello: ClientFrame = {
        op: 'hello',
        id: ++this.nextRequestId,
        userId: this.userId,
        token: this.options.token(),
        groups: [...this.groups],
        after: this.lastId === null ? null : String(this.lastId),
      }
      this.inFlight.set(hello.id, {
        frame: hello,
        resolve: (result) => this.welcomed(result as { lastId: string }),
        reject: (error) => this.refused(error),
      })
      socket.send(JSON.stringify(hello))
    }
    socket.onmessage = (event) => this.receive(String(event.data))
    socket.onerror = () => {}
    socket.onclose = (event) => this.closed(socket, event.code)
  }

  private welcomed(result: { lastId: string }): void {
    const first = this.status === 'connecting'
    this.status = 'connected'
    this.attempts = 0
    // A first connection holds nothing: it goes on from the newest message there is.
    if (this.lastId === null) this.lastId = Number(result.lastId)
    const waiting = this.queue
    this.queue = []
    for (const r of waiting) this.transmit(r)
    if (first) {
      this.connectOptions?.onProgress?.(100)
      this.connectOptions?.onSuccess?.()
    }
  }

  private refused(error: ImError): void {
    this.wanted = false
    const options = this.connectOptions
    this.disconnect()
    if (options?.onFailed) options.onFailed(error)
    else console.debug('IM connect failed', error.code, error.content)
  }

  private closed(socket: SocketLike, code: number): void {
    if (socket !== this.socket) return
    this.socket = null
    // Unanswered requests go back to the front of the queue, in their order; a resent message is stored once.
    const unanswered = [...this.inFlight.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r)
    this.inFlight.clear()
    this.queue = [...unanswered.filter((r) => r.frame.op !== 'hello'), ...this.queue]
    if (code === REFUSED_CLOSE) {
      // The member's session is over: nothing more goes out until the next connect.
      this.disconnect()
      return
    }
    if (!this.wanted) return
    if (this.status === 'connected') this.status = 'reconnecting'
    this.scheduleReconnect()
  }

  /** The next attempt, later after each failure (with some spread, so clients do not return all at once). */
  private scheduleReconnect(): void {
    const delay = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.attempts)
    this.attempts++
    clock.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = clock.setTimeout(() => this.reconnectNow(), delay * (0.75 + Math.random() * 0.5))
  }

  /** Tries again at once (the device says it is back online). */
  private reconnectNow(): void {
    clock.clearTimeout(this.reconnectTimer)
    if (this.wanted && !this.socket) this.open()
  }

  private request<R>(frame: ClientFrame): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const r: Request = { frame, resolve: resolve as (v: unknown) => void, reject }
      if (this.status === 'connected' && this.socket?.readyState === OPEN) this.transmit(r)
      else if (this.wanted) this.queue.push(r)
      else reject({ code: 0, content: 'not connected' })
    })
  }

  private transmit(r: Request): void {
    const id = ++this.nextRequestId
    r.frame = { ...r.frame, id }
    this.inFlight.set(id, r)
    this.socket!.send(JSON.stringify(r.frame))
  }

  // ---- incoming frames ----

  private receive(text: string): void {
    let frame: ServerFrame
    try {
      frame = JSON.parse(text) as ServerFrame
    } catch {
      return
    }
    switch (frame.kind) {
      case 'reply': {
        const r = this.inFlight.get(frame.id)
        if (!r) return
        this.inFlight.delete(frame.id)
        if (frame.ok) r.resolve(frame.result)
        else r.reject(frame.error)
        return
      }
      case 'message':
        return this.arrived(frame.message)
      case 'conversations':
        return this.handlers.emit(ImEvent.CONVERSATIONS_UPDATED, this.conversationsEvent(frame.conversations))
      case 'recalled':
        for (const id of frame.messageIds) {
          const m = this.held.get(id)
          if (m) m.recalled = true
        }
        return
      case 'read':
        for (const m of this.held.values()) {
          if (m.senderId === this.userId && m.receiverId === frame.readerId && Number(m.messageId) <= Number(frame.upTo)) {
            m.read = true
          }
        }
        return
      case 'deleted': {
        const messages = frame.messages.map((w) => this.hold(w))
        for (const m of messages) this.held.delete(m.messageId)
        this.handlers.emit(ImEvent.MESSAGE_DELETED, messages)
        return
      }
      case 'error':
        console.debug('IM service error', frame.error.code, frame.error.content)
    }
  }

  /** A live or caught-up message: each id is taken once, and this device's own sends are not delivered back. */
  private arrived(wire: WireMessage): void {
    const id = Number(wire.messageId)
    if (this.lastId !== null && id <= this.lastId) return
    this.lastId = id
    const mine = this.own.get(wire.clientId)
    if (mine) {
      this.settle(mine, wire)
      return
    }
    const message = this.hold(wire)
    this.handlers.emit(message.groupId ? ImEvent.GROUP_MESSAGE_RECEIVED : ImEvent.PRIVATE_MESSAGE_RECEIVED, message)
    if (message.notification && message.senderId !== this.userId) this.notify(message.notification)
  }

  /** The held object for a stored message, made once per id. */
  private hold(wire: WireMessage): ImMessage {
    const known = this.held.get(wire.messageId)
    if (known) {
      known.recalled = known.recalled || wire.recalled
      if (wire.read) known.read = true
      return known
    }
    const message = reactive(fromWire(wire)) as ImMessage
    this.held.set(message.messageId, message)
    return message
  }

  /** This device's message was stored: the held object takes the server's id and time. */
  private settle(message: ImMessage, wire: WireMessage): void {
    message.messageId = wire.messageId
    message.timestamp = wire.timestamp
    message.payload = wire.payload as never
    message.senderData = wire.senderData
    if (wire.read !== undefined) message.read = wire.read
    message.recalled = wire.recalled
    message.status = 'success'
    this.held.set(wire.messageId, message)
    this.lastId = Math.max(this.lastId ?? 0, Number(wire.messageId))
  }

  private conversationsEvent(list: WireConversation[]): ImConversationsEvent {
    return {
      conversations: list.map(
        (c): ImConversation => ({
          type: c.type,
          ...(c.userId !== undefined ? { userId: c.userId } : {}),
          ...(c.groupId !== undefined ? { groupId: c.groupId } : {}),
          unread: c.unread,
          data: c.data,
          lastMessage: fromWire(c.lastMessage),
        }),
      ),
    }
  }

  // ---- 5 to 7 ----

  subscribeGroup(options: SubscribeGroupOptions): void {
    const cb = callbacks(options, 'subscribe')
    const groupIds = options.groupIds.map(String)
    for (const g of groupIds) this.groups.add(g)
    this.request({ op: 'subscribe', id: 0, groupIds }).then(() => cb.ok(undefined), cb.failed)
  }

  unsubscribeGroup(options: UnsubscribeGroupOptions): void {
    const cb = callbacks(options, 'unsubscribe')
    const groupId = String(options.groupId)
    this.groups.delete(groupId)
    this.request({ op: 'unsubscribe', id: 0, groupId }).then(() => cb.ok(undefined), cb.failed)
  }

  latestConversations(options: ImCallbacks<{ content: ImConversationsEvent }>): void {
    const cb = callbacks(options, 'conversations')
    this.request<WireConversation[]>({ op: 'conversations', id: 0 }).then(
      (list) => cb.ok({ content: this.conversationsEvent(list) }),
      cb.failed,
    )
  }

  // ---- 8 to 12: messages ----

  private create<T extends ImMessageType>(type: T, options: CreateMessageOptions, payload: ImPayloadByType[T], file?: unknown) {
    const data: ImUserData = this.connectOptions?.data ?? { name: '', avatar: '' }
    const to = String(options.to.id)
    const message = reactive({
      messageId: localId(),
      type,
      timestamp: clock.now(),
      senderId: this.userId,
      ...(options.to.scene === 'group' ? { groupId: to } : { receiverId: to, read: false }),
      senderData: { ...data },
      payload,
      status: 'sending',
      recalled: false,
      ...(options.notification ? { notification: { ...options.notification } } : {}),
    }) as ImMessage<T>
    const clientId = message.messageId
    this.clientIds.set(message, clientId)
    this.own.set(clientId, message)
    if (file) pendingMedia.set(message, file as never)
    return message
  }

  createTextMessage(options: CreateTextMessageOptions): ImMessage<'text'> {
    return this.create('text', options, { text: options.text })
  }

  createImageMessage(options: CreateImageMessageOptions): ImMessage<'image'> {
    return this.create('image', options, { url: options.file.path }, { image: options.file, onProgress: options.onProgress })
  }

  createVideoMessage(options: CreateVideoMessageOptions): ImMessage<'video'> {
    const { file } = options
    return this.create(
      'video',
      options,
      { video: { url: file.path, duration: file.duration, size: file.size }, thumbnail: { url: file.thumbnail ?? '' } },
      { video: file, onProgress: options.onProgress },
    )
  }

  createAudioMessage(options: CreateAudioMessageOptions): ImMessage<'audio'> {
    return this.create('audio', options, { url: options.file.path, duration: options.file.duration }, {
      audio: options.file,
      onProgress: options.onProgress,
    })
  }

  sendMessage(options: SendMessageOptions): void {
    const cb = callbacks(options, 'send')
    const { message } = options
    const clientId = this.clientIds.get(message)
    if (!clientId) {
      cb.failed({ code: 400, content: 'not a message of this client' })
      return
    }
    message.status = 'sending'
    const fail = (error: ImError) => {
      message.status = 'fail'
      cb.failed(error)
    }
    this.withMedia(message)
      .then(() =>
        this.request<WireMessage>({
          op: 'send',
          id: 0,
          message: {
            clientId,
            type: message.type as 'text',
            to: message.groupId ? { id: message.groupId, scene: 'group' } : { id: message.receiverId!, scene: 'private' },
            payload: message.payload as unknown as Record<string, unknown>,
            ...(message.notification ? { notification: message.notification } : {}),
          },
        }),
      )
      .then((wire) => {
        if (message.status !== 'success') this.settle(message, wire)
        cb.ok(message)
      }, fail)
  }

  /** Uploads the media of a message once; the payload then holds their addresses. */
  private async withMedia(message: ImMessage): Promise<void> {
    const media = pendingMedia.get(message)
    if (!media) return
    try {
      if (media.image) (message.payload as ImPayloadByType['image']).url = await this.upload(media.image, media.onProgress)
      if (media.audio) (message.payload as ImPayloadByType['audio']).url = await this.upload(media.audio, media.onProgress)
      if (media.video) {
        const payload = message.payload as ImPayloadByType['video']
        payload.video.url = await this.upload(media.video, media.onProgress)
        if (media.video.thumbnail) payload.thumbnail.url = await this.upload({ path: media.video.thumbnail })
      }
      pendingMedia.delete(message)
    } catch (error) {
      throw (error && typeof error === 'object' && 'code' in error ? error : { code: 415, content: String(error) }) as ImError
    }
  }

  // ---- 13 to 17 ----

  history(options: HistoryOptions): void {
    const cb = callbacks(options, 'history')
    const group = options.groupId !== undefined && options.groupId !== null && options.groupId !== ''
    this.request<WireMessage[]>({
      op: 'history',
      id: 0,
      scene: group ? 'group' : 'private',
      target: String(group ? options.groupId : options.userId),
      before: options.lastTimestamp ?? null,
      limit: Math.min(options.limit ?? 10, 10),
    }).then((list) => cb.ok({ content: list.map((w) => this.hold(w)) }), cb.failed)
  }

  recallMessage(options: MessagesOptions): void {
    const cb = callbacks(options, 'recall')
    this.request({ op: 'recall', id: 0, messageIds: options.messages.map((m) => m.messageId) }).then(() => {
      for (const m of options.messages) m.recalled = true
      cb.ok(undefined)
    }, cb.failed)
  }

  deleteMessage(options: MessagesOptions): void {
    const cb = callbacks(options, 'delete')
    this.request({ op: 'delete', id: 0, messageIds: options.messages.map((m) => m.messageId) }).then(() => {
      for (const m of options.messages) this.held.delete(m.messageId)
      cb.ok(undefined)
    }, cb.failed)
  }

  markPrivateMessageAsRead(options: MarkPrivateReadOptions): void {
    const cb = callbacks(options, 'read')
    this.request({ op: 'read', id: 0, scene: 'private', target: String(options.userId) }).then(() => cb.ok(undefined), cb.failed)
  }

  markGroupMessageAsRead(options: MarkGroupReadOptions): void {
    const cb = callbacks(options, 'read')
    this.request({ op: 'read', id: 0, scene: 'group', target: String(options.groupId) }).then(() => cb.ok(undefined), cb.failed)
  }

  // ---- 18 ----

  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>, scope?: ImHandlerScope): () => void {
    return this.handlers.on(event, handler, scope)
  }

  off<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void {
    this.handlers.off(event, handler)
  }
}

interface PendingMedia {
  image?: { path: string }
  video?: { path: string; thumbnail?: string }
  audio?: { path: string }
  onProgress?: (progress: number) => void
}
const pendingMedia = new WeakMap<ImMessage, PendingMedia>()

/** A stored message as a plain ImMessage. */
export function fromWire(w: WireMessage): ImMessage {
  return {
    messageId: w.messageId,
    type: w.type,
    timestamp: w.timestamp,
    senderId: w.senderId,
    ...(w.receiverId !== undefined ? { receiverId: w.receiverId } : {}),
    ...(w.groupId !== undefined ? { groupId: w.groupId } : {}),
    senderData: w.senderData,
    payload: w.payload as never,
    status: 'success',
    ...(w.read !== undefined ? { read: w.read } : {}),
    recalled: w.recalled,
    ...(w.notification ? { notification: w.notification } : {}),
  }
}
