/**
 * The IM client over the hosted service's own client library (`goeasy`). The library connects,
 * reconnects, stores the messages and media and keeps the conversations; this client turns its
 * objects into the app's: it hands out reactive `ImMessage` objects of its own and carries the
 * library's changes (sent, failed, read, recalled) onto the very objects the screens hold.
 */
import { reactive } from 'vue'
import { HandlerRegistry } from './handlers'
import { callbacks, deliver, historyLimit, isGroupHistory, newMessage, notOurs, sending, type ReceivedEvent } from './client-common'
import { showDeviceNotification, type Notifier } from './device-notifications'
import {
  GoEasyEvent,
  type GoEasyCallbacks,
  type GoEasyConversation,
  type GoEasyError,
  type GoEasyInstance,
  type GoEasyMessage,
  type GoEasyOptions,
  type GoEasyTarget,
} from './goeasy-library'
import {
  ImEvent,
  IM_NO_MEDIA_STORAGE,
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
  type ImConversation,
  type ImConversationsEvent,
  type ImError,
  type ImEventHandler,
  type ImEventName,
  type ImHandlerScope,
  type ImMessage,
  type ImMessageType,
  type ImPayloadByType,
  type ImSettings,
  type ImUserData,
  type MarkGroupReadOptions,
  type MarkPrivateReadOptions,
  type MessagesOptions,
  type SendMessageOptions,
  type SubscribeGroupOptions,
  type UnsubscribeGroupOptions,
} from './types'

/** What a send that fails with 507 says: the service has no storage set up for media. */
export const NO_MEDIA_STORAGE_TEXT = 'the IM service has no storage set up for media'

/** Turns a picked file's local address into the file the library uploads. */
export type PickedFileReader = (path: string, kind: 'image' | 'video' | 'audio') => Promise<File>

/** Reads a picked file (a blob: address in the browser) back into a File. */
export const readPickedFile: PickedFileReader = async (path, kind) => {
  const blob = await (await fetch(path)).blob()
  const type = blob.type || { image: 'image/jpeg', video: 'video/mp4', audio: 'audio/webm' }[kind]
  return new File([blob], `${kind}.${type.split('/')[1]?.split(';')[0] || 'bin'}`, { type })
}

export interface GoEasyClientOptions {
  readFile?: PickedFileReader
  notify?: Notifier
}

/** The library's failure as the contract's error; a 507 says what it means. */
function imError(error: GoEasyError | unknown): ImError {
  const e = (error ?? {}) as GoEasyError
  const code = Number(e.code ?? e.resultCode) || 500
  if (code === IM_NO_MEDIA_STORAGE) return { code, content: NO_MEDIA_STORAGE_TEXT }
  const content = typeof e.content === 'string' ? e.content : error instanceof Error ? error.message : JSON.stringify(e.content ?? error)
  return { code, content }
}

/** The library's callbacks for a call whose result the caller does not read. */
function libraryCallbacks(options: ImCallbacks | undefined, what: string): Required<GoEasyCallbacks> {
  const cb = callbacks(options, what)
  return { onSuccess: () => cb.ok(undefined), onFailed: (e) => cb.failed(imError(e)) }
}

type Fields = Record<string, unknown>
/** The named fields of a record that it has, as they are. */
function pick(from: unknown, keys: string[]): Fields {
  const source = (from ?? {}) as Fields
  const out: Fields = {}
  for (const key of keys) if (source[key] !== undefined && source[key] !== null) out[key] = source[key]
  return out
}

/**
 * A library payload in the app's shape: each kind with the fields the screens read (the library also
 * keeps a file's name, size and type); kinds the app never makes pass as they came.
 */
function payloadFrom(type: string, payload: Fields | undefined): unknown {
  const p = payload ?? {}
  switch (type) {
    case 'text':
      return { text: String(p.text ?? '') }
    case 'image':
      return { url: String(p.url ?? ''), ...pick(p, ['width', 'height']) }
    case 'audio':
      return { url: String(p.url ?? ''), duration: Number(p.duration) || 0 }
    case 'video': {
      const video = (p.video ?? {}) as Fields
      const thumbnail = (p.thumbnail ?? {}) as Fields
      return {
        video: { url: String(video.url ?? ''), ...pick(video, ['duration', 'size']) },
        thumbnail: { url: String(thumbnail.url ?? ''), ...pick(thumbnail, ['width', 'height']) },
      }
    }
    default:
      return JSON.parse(JSON.stringify(p)) as unknown
  }
}

/** A library message as a plain ImMessage. */
function fromLibrary(m: GoEasyMessage): ImMessage {
  const group = m.groupId !== undefined && m.groupId !== null && m.groupId !== ''
  return {
    messageId: String(m.messageId),
    type: m.type as ImMessageType,
    timestamp: Number(m.timestamp),
    senderId: String(m.senderId),
    ...(group ? { groupId: String(m.groupId) } : { receiverId: String(m.receiverId ?? ''), read: Boolean(m.read) }),
    senderData: { name: String(m.senderData?.name ?? ''), avatar: String(m.senderData?.avatar ?? '') },
    payload: payloadFrom(m.type, m.payload) as never,
    status: m.status === 'fail' ? 'fail' : m.status === 'success' ? 'success' : 'sending',
    recalled: Boolean(m.recalled),
    ...(m.notification ? { notification: { ...m.notification } } : {}),
  }
}

function conversationFrom(c: GoEasyConversation): ImConversation {
  return {
    type: c.type === 'group' ? 'group' : 'private',
    ...(c.type === 'group' ? { groupId: String(c.groupId) } : { userId: String(c.userId) }),
    unread: Number(c.unread) || 0,
    data: { name: String(c.data?.name ?? ''), avatar: String(c.data?.avatar ?? '') },
    lastMessage: fromLibrary(c.lastMessage),
  }
}

/** The library's states as the contract's; "disconnecting" and "connect_failed" are not connected. */
const STATUS: Record<string, ImConnectionStatus> = {
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  reconnected: 'connected',
}

/** A created message's library side: how to make the library's message, once, when it is sent. */
interface Outgoing {
  make: () => Promise<GoEasyMessage>
  made?: Promise<GoEasyMessage>
}

export class GoEasyImClient implements ImClient {
  private readonly handlers = new HandlerRegistry()
  private userId = ''
  private userData: ImUserData = { name: '', avatar: '' }
  /** The objects handed out, by message id, so the library's changes reach them. */
  private readonly held = new Map<string, ImMessage>()
  /** The library's message behind each held one, for recalls and deletions. */
  private readonly library = new Map<string, GoEasyMessage>()
  private readonly outgoing = new WeakMap<ImMessage, Outgoing>()
  private readonly readFile: PickedFileReader
  private readonly notify: Notifier

  constructor(
    private readonly goEasy: GoEasyInstance,
    options: GoEasyClientOptions = {},
  ) {
    this.readFile = options.readFile ?? readPickedFile
    this.notify = options.notify ?? showDeviceNotification
  }

  /** The client's handlers of the library's events, one function each, so they can be taken off again. */
  private readonly libraryHandlers: [string, (payload: never) => void][] = [
    [GoEasyEvent.PRIVATE_MESSAGE_RECEIVED, (m: GoEasyMessage) => this.received(m, ImEvent.PRIVATE_MESSAGE_RECEIVED)],
    [GoEasyEvent.GROUP_MESSAGE_RECEIVED, (m: GoEasyMessage) => this.received(m, ImEvent.GROUP_MESSAGE_RECEIVED)],
    [
      GoEasyEvent.CONVERSATIONS_UPDATED,
      (content: { conversations?: GoEasyConversation[] }) =>
        this.handlers.emit(ImEvent.CONVERSATIONS_UPDATED, this.conversations(content?.conversations)),
    ],
    [
      GoEasyEvent.MESSAGE_READ,
      (list: GoEasyMessage[]) => {
        for (const m of list ?? []) {
          const held = this.held.get(String(m.messageId))
          if (held && held.receiverId !== undefined) held.read = true
        }
      },
    ],
    [
      GoEasyEvent.MESSAGE_RECALLED,
      (list: GoEasyMessage[]) => {
        for (const m of list ?? []) {
          const held = this.held.get(String(m.messageId))
          if (held) held.recalled = true
        }
      },
    ],
    [
      GoEasyEvent.MESSAGE_DELETED,
      (list: GoEasyMessage[]) => {
        const messages = (list ?? []).map((m) => this.hold(m))
        for (const m of messages) this.forget(m)
        this.handlers.emit(ImEvent.MESSAGE_DELETED, messages)
      },
    ],
  ]

  /**
   * The library makes its `im` side, and the list of its event handlers, anew at each connect, and has
   * none before the first: the client's handlers go on after each connect (taken off first, for a
   * connect the library refused while its `im` side stayed).
   */
  private listen(): void {
    try {
      for (const [event, handler] of this.libraryHandlers) {
        this.goEasy.im.off(event, handler)
        this.goEasy.im.on(event, handler)
      }
    } catch (error) {
      console.debug('IM events not listened to', error)
    }
  }

  /** Runs a library call; one it refuses outright (before any connect) fails through the callbacks. */
  private call(failed: (error: ImError) => void, run: () => void): void {
    try {
      run()
    } catch (error) {
      failed(imError(error))
    }
  }

  // ---- 2 to 4 ----

  getConnectionStatus(): ImConnectionStatus {
    return STATUS[this.goEasy.getConnectionStatus()] ?? 'disconnected'
  }

  connect(options: ConnectOptions): void {
    const id = String(options.id)
    if (id !== this.userId) {
      // Another member on this device: nothing of the last one's carries over.
      this.held.clear()
      this.library.clear()
    }
    this.userId = id
    this.userData = { name: options.data.name, avatar: options.data.avatar }
    const cb = callbacks(options, 'connect')
    const connect = () => {
      this.call(cb.failed, () =>
        this.goEasy.connect({
          id,
          data: { ...this.userData },
          onSuccess: () => cb.ok(undefined),
          onFailed: (e) => cb.failed(imError(e)),
          // The library reports its connection attempts; the contract's progress is a share.
          onProgress: (attempts) => options.onProgress?.(Math.min(99, Number(attempts) || 0)),
        }),
      )
      this.listen()
    }
    // The library refuses a connect while it is still disconnecting, and after a refused connect until
    // it is disconnected: this one waits for that to end.
    if (!this.disconnecting && this.goEasy.getConnectionStatus() === 'connect_failed') this.disconnect()
    if (this.disconnecting) void this.disconnecting.then(connect)
    else connect()
  }

  /** A disconnect under way, until the library says it is done. */
  private disconnecting: Promise<void> | null = null

  disconnect(options?: ImCallbacks): void {
    const cb = libraryCallbacks(options, 'disconnect')
    const done = new Promise<void>((resolve) => {
      this.call(
        (error) => {
          cb.onFailed(error)
          resolve()
        },
        () =>
          this.goEasy.disconnect({
            onSuccess: (result) => {
              cb.onSuccess(result)
              resolve()
            },
            onFailed: (error) => {
              cb.onFailed(error)
              resolve()
            },
          }),
      )
    })
    this.disconnecting = done
    void done.then(() => {
      if (this.disconnecting === done) this.disconnecting = null
    })
  }

  // ---- 5 to 7 ----

  subscribeGroup(options: SubscribeGroupOptions): void {
    const cb = libraryCallbacks(options, 'subscribe')
    this.call(cb.onFailed, () => this.goEasy.im.subscribeGroup({ groupIds: options.groupIds.map(String), ...cb }))
  }

  unsubscribeGroup(options: UnsubscribeGroupOptions): void {
    const cb = libraryCallbacks(options, 'unsubscribe')
    this.call(cb.onFailed, () => this.goEasy.im.unsubscribeGroup({ groupId: String(options.groupId), ...cb }))
  }

  latestConversations(options: ImCallbacks<{ content: ImConversationsEvent }>): void {
    const cb = callbacks(options, 'conversations')
    this.call(cb.failed, () =>
      this.goEasy.im.latestConversations({
        onSuccess: (result) => cb.ok({ content: this.conversations(result?.content?.conversations) }),
        onFailed: (e) => cb.failed(imError(e)),
      }),
    )
  }

  private conversations(list: GoEasyConversation[] | undefined): ImConversationsEvent {
    return { conversations: (list ?? []).map(conversationFrom) }
  }

  // ---- 8 to 12 ----

  private create<T extends ImMessageType>(
    type: T,
    options: CreateMessageOptions,
    payload: ImPayloadByType[T],
    make: (to: GoEasyTarget, notification: { notification?: { title: string; body: string } }) => Promise<GoEasyMessage>,
  ): ImMessage<T> {
    const to = String(options.to.id)
    const message = newMessage(type, options, payload, { id: this.userId, data: this.userData })
    const target: GoEasyTarget = { type: options.to.scene, id: to, data: { name: options.to.data.name, avatar: options.to.data.avatar } }
    const notification = options.notification ? { notification: { ...options.notification } } : {}
    this.outgoing.set(message, { make: () => make(target, notification) })
    return message
  }

  /** Makes the library's message; it is ready once the library calls back (media measured, thumbnail drawn). */
  private made(build: (callbacks: GoEasyCallbacks<GoEasyMessage>) => GoEasyMessage): Promise<GoEasyMessage> {
    return new Promise((resolve, reject) => {
      build({ onSuccess: resolve, onFailed: (e) => reject(imError(e)) })
    })
  }

  createTextMessage(options: CreateTextMessageOptions): ImMessage<'text'> {
    return this.create('text', options, { text: options.text }, (to, notification) =>
      this.made((cb) => this.goEasy.im.createTextMessage({ text: options.text, to, ...notification, ...cb })),
    )
  }

  createImageMessage(options: CreateImageMessageOptions): ImMessage<'image'> {
    const { file, onProgress } = options
    return this.create('image', options, { url: file.path }, async (to, notification) => {
      const picked = await this.readFile(file.path, 'image')
      return this.made((cb) => this.goEasy.im.createImageMessage({ file: picked, to, ...notification, onProgress, ...cb }))
    })
  }

  createVideoMessage(options: CreateVideoMessageOptions): ImMessage<'video'> {
    const { file, onProgress } = options
    return this.create(
      'video',
      options,
      { video: { url: file.path, duration: file.duration, size: file.size }, thumbnail: { url: file.thumbnail ?? '' } },
      async (to, notification) => {
        const picked = await this.readFile(file.path, 'video')
        return this.made((cb) => this.goEasy.im.createVideoMessage({ file: picked, to, ...notification, onProgress, ...cb }))
      },
    )
  }

  createAudioMessage(options: CreateAudioMessageOptions): ImMessage<'audio'> {
    const { file, onProgress } = options
    return this.create('audio', options, { url: file.path, duration: file.duration }, async (to, notification) => {
      const picked = await this.readFile(file.path, 'audio')
      return this.made((cb) => this.goEasy.im.createAudioMessage({ file: picked, to, ...notification, onProgress, ...cb }))
    })
  }

  sendMessage(options: SendMessageOptions): void {
    const cb = callbacks(options, 'send')
    const { message } = options
    const outgoing = this.outgoing.get(message)
    if (!outgoing) {
      cb.failed(notOurs(400))
      return
    }
    const fail = sending(message, cb.failed)
    // A message sent again after a failure is the same library message, sent again.
    outgoing.made ??= outgoing.make()
    outgoing.made.catch(() => (outgoing.made = undefined))
    outgoing.made.then(
      (sending) => {
        this.carrySizes(message, sending)
        this.call(fail, () =>
          this.goEasy.im.sendMessage({
            message: sending,
            onSuccess: (sent) => {
              this.settle(message, sent ?? sending)
              cb.ok(message)
            },
            onFailed: (e) => fail(imError(e)),
          }),
        )
      },
      (error: unknown) => fail(imError(error)),
    )
  }

  /**
   * What the caller set on the payload after creating it (the picture's size measured by the picker,
   * the recording's length in milliseconds) travels with the library's message.
   */
  private carrySizes(message: ImMessage, sending: GoEasyMessage): void {
    const mine = message.payload as Record<string, unknown>
    const theirs = sending.payload
    if (!theirs) return
    if (message.type === 'image') {
      for (const key of ['width', 'height'] as const) if (mine[key] !== undefined) theirs[key] = mine[key]
    } else if (message.type === 'audio') {
      theirs.duration = mine.duration
    } else if (message.type === 'video') {
      const thumbnail = (mine.thumbnail ?? {}) as Record<string, unknown>
      const target = theirs.thumbnail as Record<string, unknown> | undefined
      if (target) for (const key of ['width', 'height'] as const) if (thumbnail[key] !== undefined) target[key] = thumbnail[key]
    }
  }

  /** The library stored this device's message: the held object takes its id, time and stored payload. */
  private settle(message: ImMessage, sent: GoEasyMessage): void {
    const stored = fromLibrary(sent)
    message.messageId = stored.messageId
    message.timestamp = stored.timestamp
    message.payload = stored.payload
    if (stored.read !== undefined && message.receiverId !== undefined) message.read = stored.read
    message.recalled = stored.recalled
    message.status = 'success'
    this.held.set(message.messageId, message)
    this.library.set(message.messageId, sent)
  }

  /** The held object for a library message, made once per id. */
  private hold(m: GoEasyMessage): ImMessage {
    const id = String(m.messageId)
    this.library.set(id, m)
    const known = this.held.get(id)
    if (known) {
      known.recalled = known.recalled || Boolean(m.recalled)
      if (m.read && known.receiverId !== undefined) known.read = true
      return known
    }
    const message = reactive(fromLibrary(m)) as ImMessage
    this.held.set(id, message)
    return message
  }

  private forget(message: ImMessage): void {
    this.held.delete(message.messageId)
    this.library.delete(message.messageId)
  }

  private received(m: GoEasyMessage, event: ReceivedEvent): void {
    // Each message once, whatever the library fires again.
    if (this.held.has(String(m.messageId))) return
    deliver(this.handlers, event, this.hold(m), this.userId, this.notify)
  }

  // ---- 13 to 17 ----

  history(options: HistoryOptions): void {
    const cb = callbacks(options, 'history')
    const group = isGroupHistory(options)
    this.call(cb.failed, () =>
      this.goEasy.im.history({
        ...(group ? { groupId: String(options.groupId) } : { userId: String(options.userId) }),
        ...(options.lastTimestamp ? { lastTimestamp: options.lastTimestamp } : {}),
        limit: historyLimit(options),
        onSuccess: (result) => cb.ok({ content: (result?.content ?? []).map((m) => this.hold(m)) }),
        onFailed: (e) => cb.failed(imError(e)),
      }),
    )
  }

  /** The library's messages behind held ones; fails for one the library never gave. */
  private libraryMessages(messages: ImMessage[]): GoEasyMessage[] | null {
    const found = messages.map((m) => this.library.get(m.messageId))
    return found.every((m): m is GoEasyMessage => m !== undefined) ? found : null
  }

  recallMessage(options: MessagesOptions): void {
    const cb = callbacks(options, 'recall')
    const messages = this.libraryMessages(options.messages)
    if (!messages) return cb.failed(notOurs(404))
    this.call(cb.failed, () =>
      this.goEasy.im.recallMessage({
        messages,
        onSuccess: () => {
          for (const m of options.messages) m.recalled = true
          cb.ok(undefined)
        },
        onFailed: (e) => cb.failed(imError(e)),
      }),
    )
  }

  deleteMessage(options: MessagesOptions): void {
    const cb = callbacks(options, 'delete')
    const messages = this.libraryMessages(options.messages)
    if (!messages) return cb.failed(notOurs(404))
    this.call(cb.failed, () =>
      this.goEasy.im.deleteMessage({
        messages,
        onSuccess: () => {
          for (const m of options.messages) this.forget(m)
          cb.ok(undefined)
        },
        onFailed: (e) => cb.failed(imError(e)),
      }),
    )
  }

  markPrivateMessageAsRead(options: MarkPrivateReadOptions): void {
    const cb = libraryCallbacks(options, 'read')
    this.call(cb.onFailed, () => this.goEasy.im.markPrivateMessageAsRead({ userId: String(options.userId), ...cb }))
  }

  markGroupMessageAsRead(options: MarkGroupReadOptions): void {
    const cb = libraryCallbacks(options, 'read')
    this.call(cb.onFailed, () => this.goEasy.im.markGroupMessageAsRead({ groupId: String(options.groupId), ...cb }))
  }

  // ---- 18 ----

  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>, scope?: ImHandlerScope): () => void {
    return this.handlers.on(event, handler, scope)
  }

  off<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void {
    this.handlers.off(event, handler)
  }
}

/** The library's options for the app: instant messaging only, device notifications allowed. */
export function goEasyOptions(settings: ImSettings): GoEasyOptions {
  return { host: settings.host, appkey: settings.appkey, modules: ['im'], allowNotification: true }
}

/** The app's one client over the library (its `GoEasy` class), made with the deployment's host and application key. */
export function goEasyClient(GoEasy: { getInstance(options: GoEasyOptions): GoEasyInstance }, settings: ImSettings): ImClient {
  return new GoEasyImClient(GoEasy.getInstance(goEasyOptions(settings)))
}
