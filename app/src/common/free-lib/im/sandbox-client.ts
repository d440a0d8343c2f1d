/**
 * The IM client over the sandbox server's WebSocket (`<IM host>/im`). It keeps the contract's
 * promises across a bad network: requests made while connecting wait and go out once connected;
 * a dropped connection reconnects with backoff, sends again what had no answer (the service stores
 * a resent message once), and catches up from the newest message it holds, so nothing is lost and
 * nothing shows twice.
 */
import { reactive } from 'vue'
import type { ServerFrame, WireConversation, WireMessage } from '@protocol/im'
import { HandlerRegistry } from './handlers'
import { ConversationList } from './conversation-list'
import { UnreadSent } from './unread-sent'
import { HeldMessages } from './held-messages'
import { fromWire, pendingMedia } from './messages'
import { callbacks, deliver, historyLimit, isGroupHistory, newMessage, notOurs, receivedEvent, sending } from './client-common'
import { ImLink, type LinkRequest, type SocketConstructor } from './link'
import { showDeviceNotification, type Notifier } from './device-notifications'
import { uploadChatMedia, type MediaUploader } from './media'
import {
  ImEvent,
  type ConnectOptions,
  type CreateAudioMessageOptions,
  type CreateImageMessageOptions,
  type CreateMessageOptions,
  type CreateTextMessageOptions,
  type CreateVideoMessageOptions,
  type HistoryOptions,
  type ImCallbacks,
  type ImClient,
  type ImConnectionStatus,
  type ImConversationsEvent,
  type ImError,
  type ImEventHandler,
  type ImEventName,
  type ImHandlerScope,
  type ImMessage,
  type ImMessageType,
  type ImPayloadByType,
  type ImUserData,
  type MarkGroupReadOptions,
  type MarkPrivateReadOptions,
  type MessagesOptions,
  type SendMessageOptions,
  type SubscribeGroupOptions,
  type UnsubscribeGroupOptions,
} from './types'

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

/** An IM client speaking the sandbox service's protocol. */
export class SandboxImClient implements ImClient {
  private readonly link: ImLink
  private userId = ''
  /** The member's conversations as the service last described them, changed one at a time. */
  private readonly conversations = new ConversationList()
  /** The newest message id this client holds; a reconnect catches up from here. */
  private lastId: number | null = null
  /** The server's time at the last welcome; a reconnect asks for the recalls made since. */
  private since: number | null = null
  /** The messages handed out and still shown somewhere, by server id, so read marks and recalls reach the very objects. */
  private readonly held = new HeldMessages()
  /** The member's held private messages not yet read, by receiver, so a read mark walks only that partner's. */
  private readonly unreadSent = new UnreadSent()
  /** Messages created here, by the id they travel with, so a catch-up recognises them. */
  private readonly own = new Map<string, ImMessage>()
  private readonly clientIds = new WeakMap<ImMessage, string>()
  private readonly handlers = new HandlerRegistry()
  private connectOptions: ConnectOptions | null = null
  private readonly upload: MediaUploader
  private readonly notify: Notifier

  constructor(options: SandboxClientOptions) {
    const ws = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket
    if (!ws) throw new Error('no WebSocket implementation')
    this.upload = options.upload ?? uploadChatMedia
    this.notify = options.notify ?? showDeviceNotification
    this.link = new ImLink(
      { host: options.host, WebSocket: ws, backoff: options.backoff ?? { initialMs: 500, maxMs: 15_000 } },
      {
        hello: () => {
          this.connectOptions?.onProgress?.(50)
          return {
            op: 'hello',
            userId: this.userId,
            token: options.token(),
            after: this.lastId === null ? null : String(this.lastId),
            since: this.lastId === null ? null : this.since,
          }
        },
        welcomed: (result, first) => {
          // A first connection holds nothing: it goes on from the newest message there is.
          if (this.lastId === null) this.lastId = Number(result.lastId)
          // Live recalls reach this client from here on; one made while it is away comes with the next hello.
          this.since = result.serverTime
          if (!first) return
          this.connectOptions?.onProgress?.(100)
          this.connectOptions?.onSuccess?.()
        },
        refused: (error) => {
          const cb = callbacks(this.connectOptions ?? undefined, 'connect')
          cb.failed(error)
        },
        pushed: (frame) => this.receive(frame),
      },
    )
  }

  // ---- 2 to 4: connection ----

  getConnectionStatus(): ImConnectionStatus {
    return this.link.status
  }

  connect(options: ConnectOptions): void {
    const id = String(options.id)
    if (id !== this.userId) {
      // Another member on this device: nothing of the last one's carries over.
      this.lastId = null
      this.since = null
      this.held.clear()
      this.unreadSent.clear()
      this.own.clear()
      this.conversations.clear()
    }
    this.userId = id
    this.connectOptions = options
    options.onProgress?.(0)
    this.link.start()
  }

  disconnect(options?: ImCallbacks): void {
    this.link.stop()
    callbacks(options, 'disconnect').ok(undefined)
  }

  private request<R>(frame: LinkRequest): Promise<R> {
    return this.link.request<R>(frame)
  }

  // ---- incoming frames ----

  private receive(frame: Exclude<ServerFrame, { kind: 'reply' }>): void {
    switch (frame.kind) {
      case 'message':
        this.arrived(frame.message)
        if (frame.unread !== undefined) this.conversationsChanged(this.conversations.advance(frame.message, frame.unread, this.userId))
        return
      case 'conversations':
        return this.conversationsChanged(this.conversations.replace(frame.conversations))
      case 'conversation':
        return this.conversationsChanged(this.conversations.put(frame.conversation))
      case 'conversation-removed':
        return this.conversationsChanged(this.conversations.remove(frame.type, frame.id))
      case 'recalled':
        for (const id of frame.messageIds) {
          const m = this.held.get(id)
          if (m) m.recalled = true
        }
        return
      case 'read':
        return this.unreadSent.markRead(frame.readerId, frame.upTo)
      case 'deleted': {
        const messages = frame.messages.map((w) => this.hold(w))
        for (const m of messages) this.forget(m)
        this.handlers.emit(ImEvent.MESSAGE_DELETED, messages)
        return
      }
      case 'error':
        console.debug('IM service error', frame.error.code, frame.error.content)
    }
  }

  private conversationsChanged(changed: boolean): void {
    if (changed) this.handlers.emit(ImEvent.CONVERSATIONS_UPDATED, this.conversations.event())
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
    deliver(this.handlers, receivedEvent(message), message, this.userId, this.notify)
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
    if (message.senderId === this.userId) this.unreadSent.add(message)
    return message
  }

  /** A deleted message: no read mark or recall reaches it any more. */
  private forget(message: ImMessage): void {
    this.held.delete(message.messageId)
    this.unreadSent.delete(message)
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
    this.unreadSent.add(message)
    this.lastId = Math.max(this.lastId ?? 0, Number(wire.messageId))
  }

  // ---- 5 to 7 ----

  // The service delivers every group and friend's messages by membership, whatever a client follows:
  // (un)subscribing has nothing to tell it, and a member's thousands of contacts cost no frame.
  subscribeGroup(options: SubscribeGroupOptions): void {
    queueMicrotask(() => callbacks(options, 'subscribe').ok(undefined))
  }

  unsubscribeGroup(options: UnsubscribeGroupOptions): void {
    queueMicrotask(() => callbacks(options, 'unsubscribe').ok(undefined))
  }

  latestConversations(options: ImCallbacks<{ content: ImConversationsEvent }>): void {
    const cb = callbacks(options, 'conversations')
    this.request<WireConversation[]>({ op: 'conversations' }).then((list) => {
      this.conversations.replace(list)
      cb.ok({ content: this.conversations.event() })
    }, cb.failed)
  }

  // ---- 8 to 12: messages ----

  private create<T extends ImMessageType>(type: T, options: CreateMessageOptions, payload: ImPayloadByType[T], file?: unknown) {
    const data: ImUserData = this.connectOptions?.data ?? { name: '', avatar: '' }
    const message = newMessage(type, options, payload, { id: this.userId, data })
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
    return this.create(
      'audio',
      options,
      { url: options.file.path, duration: options.file.duration },
      {
        audio: options.file,
        onProgress: options.onProgress,
      },
    )
  }

  sendMessage(options: SendMessageOptions): void {
    const cb = callbacks(options, 'send')
    const { message } = options
    const clientId = this.clientIds.get(message)
    if (!clientId) {
      cb.failed(notOurs(400))
      return
    }
    const fail = sending(message, cb.failed)
    this.withMedia(message)
      .then(() =>
        this.request<WireMessage>({
          op: 'send',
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
    const group = isGroupHistory(options)
    this.request<WireMessage[]>({
      op: 'history',
      scene: group ? 'group' : 'private',
      target: String(group ? options.groupId : options.userId),
      before: options.lastTimestamp ?? null,
      limit: historyLimit(options),
    }).then((list) => cb.ok({ content: list.map((w) => this.hold(w)) }), cb.failed)
  }

  recallMessage(options: MessagesOptions): void {
    const cb = callbacks(options, 'recall')
    this.request({ op: 'recall', messageIds: options.messages.map((m) => m.messageId) }).then(() => {
      for (const m of options.messages) m.recalled = true
      cb.ok(undefined)
    }, cb.failed)
  }

  deleteMessage(options: MessagesOptions): void {
    const cb = callbacks(options, 'delete')
    this.request({ op: 'delete', messageIds: options.messages.map((m) => m.messageId) }).then(() => {
      for (const m of options.messages) this.forget(m)
      cb.ok(undefined)
    }, cb.failed)
  }

  markPrivateMessageAsRead(options: MarkPrivateReadOptions): void {
    const cb = callbacks(options, 'read')
    this.request({ op: 'read', scene: 'private', target: String(options.userId) }).then(() => cb.ok(undefined), cb.failed)
  }

  markGroupMessageAsRead(options: MarkGroupReadOptions): void {
    const cb = callbacks(options, 'read')
    this.request({ op: 'read', scene: 'group', target: String(options.groupId) }).then(() => cb.ok(undefined), cb.failed)
  }

  // ---- 18 ----

  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>, scope?: ImHandlerScope): () => void {
    return this.handlers.on(event, handler, scope)
  }

  off<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void {
    this.handlers.off(event, handler)
  }
}
