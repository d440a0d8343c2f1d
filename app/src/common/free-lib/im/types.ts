/**
 * The contract of the IM client: every operation and event the app's screens use, what they pass
 * and what they rely on. The sandbox client (WebSocket to the sandbox server) and the in-memory
 * client (unit tests) implement it; a deployment on a hosted IM service adds its own implementation.
 *
 * Every callback runs on the screen thread. Failures the caller does not act on are only logged.
 */
import type { AudioRecording, PickedImage, PickedVideo } from '@/platform/types'

/** The two scenes every conversation and message target belongs to. */
export type ImScene = 'private' | 'group'

/** The connection state; callers rely only on "disconnected". */
export type ImConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting'

/** A member's or a group's name and avatar, as the sending side knows them. */
export interface ImUserData {
  name: string
  avatar: string
}

/** Who a message goes to: a friend's member id or a group IM id ("group-<number>"), its scene and its data. */
export interface ImTarget {
  id: string | number
  scene: ImScene
  data: ImUserData
}

/** The device notification a sender attaches; the receiving device shows it as it stands. */
export interface ImNotification {
  title: string
  body: string
}

/** Kinds of message. "file" and "order" are never made by the app but may arrive. */
export type ImMessageType = 'text' | 'image' | 'video' | 'audio' | 'file' | 'order'

export interface TextPayload {
  text: string
}
/** A picture's or thumbnail's size in pixels, measured on the sending device; absent on older messages. */
export interface PixelSize {
  width?: number
  height?: number
}
export interface ImagePayload extends PixelSize {
  url: string
}
export interface VideoPayload {
  video: { url: string; duration?: number; size?: number }
  thumbnail: { url: string } & PixelSize
}
export interface AudioPayload {
  url: string
  /** Length in milliseconds. */
  duration: number
}
/** Kinds the app shows as an empty bubble; their payload is not read. */
export type OtherPayload = Record<string, unknown>

/** The payload of each kind of message. */
export interface ImPayloadByType {
  text: TextPayload
  image: ImagePayload
  video: VideoPayload
  audio: AudioPayload
  file: OtherPayload
  order: OtherPayload
}

/** One step of a message's life on this device. */
export type ImMessageStatus = 'sending' | 'success' | 'fail'

/**
 * A message as the client creates or delivers it. The client keeps the objects it hands out and
 * changes them in place (`status`, `read`, `recalled`), so a screen holding one shows the change.
 */
export interface ImMessage<T extends ImMessageType = ImMessageType> {
  /** Unique id, the key of message lists: the server's id once stored, a local id while "sending". */
  messageId: string
  type: T
  /** Send time in milliseconds since the epoch; the server's time once stored. */
  timestamp: number
  /** The sender's member id. */
  senderId: string
  /** The receiver's member id (private messages). */
  receiverId?: string
  /** The group IM id (group messages only). */
  groupId?: string
  /** The sender's name and avatar. */
  senderData: ImUserData
  payload: ImPayloadByType[T]
  status: ImMessageStatus
  /** Private messages: whether the receiver has read it. Absent on group messages. */
  read?: boolean
  /** Whether the sender has recalled it. */
  recalled: boolean
  /** The notification the sender attached, if any. */
  notification?: ImNotification
}

/** A conversation as the service reports it. */
export interface ImConversation {
  type: ImScene
  /** The partner's member id (private). */
  userId?: string
  /** The group IM id (group). */
  groupId?: string
  /** Messages the member has not read. */
  unread: number
  /** Name and avatar of the partner or group. */
  data: ImUserData
  /** The latest message the member can still see. */
  lastMessage: ImMessage
}

/** What a conversations-updated handler and the latest-conversations success receive. */
export interface ImConversationsEvent {
  conversations: ImConversation[]
}

/** A refusal or failure, as the service reports it. */
export interface ImError {
  code: number
  content: string
}

/** The four events a handler can be registered for. */
export const ImEvent = {
  CONVERSATIONS_UPDATED: 'CONVERSATIONS_UPDATED',
  PRIVATE_MESSAGE_RECEIVED: 'PRIVATE_MESSAGE_RECEIVED',
  GROUP_MESSAGE_RECEIVED: 'GROUP_MESSAGE_RECEIVED',
  MESSAGE_DELETED: 'MESSAGE_DELETED',
} as const
export type ImEventName = (typeof ImEvent)[keyof typeof ImEvent]

/** What each event's handler receives. */
export interface ImEventPayloads {
  CONVERSATIONS_UPDATED: ImConversationsEvent
  PRIVATE_MESSAGE_RECEIVED: ImMessage
  GROUP_MESSAGE_RECEIVED: ImMessage
  MESSAGE_DELETED: ImMessage[]
}
export type ImEventHandler<E extends ImEventName> = (payload: ImEventPayloads[E]) => void

/**
 * What a handler's life can be tied to: when it fires "unload", the handler stops acting.
 * A page's context (`platform/page-context.ts`) is one.
 */
export interface ImHandlerScope {
  on(event: 'unload', handler: () => void): void
}

/** Success and failure callbacks of an operation. */
export interface ImCallbacks<R = void> {
  onSuccess?: (result: R) => void
  onFailed?: (error: ImError) => void
}

/** Failure code of a send whose media the service cannot store. */
export const IM_NO_MEDIA_STORAGE = 507

// ---- arguments of the operations, in the order of the contract ----

/** 3: connect as a member. */
export interface ConnectOptions extends ImCallbacks {
  /** The member's IM user id: the member's `user_id`. */
  id: string | number
  /** Travels with the member's messages as `senderData`. */
  data: ImUserData
  /** Progress of the connection, 0 to 100. */
  onProgress?: (progress: number) => void
}

/** 5: subscribe to group channels. */
export interface SubscribeGroupOptions extends ImCallbacks {
  groupIds: (string | number)[]
}

/** 6: unsubscribe from one group channel. */
export interface UnsubscribeGroupOptions extends ImCallbacks {
  groupId: string | number
}

/** Common arguments of 8 to 11. */
export interface CreateMessageOptions {
  to: ImTarget
  notification?: ImNotification
}
/** 8. */
export interface CreateTextMessageOptions extends CreateMessageOptions {
  text: string
}
/** 9: one picked image. */
export interface CreateImageMessageOptions extends CreateMessageOptions {
  file: PickedImage
  onProgress?: (progress: number) => void
}
/** 10: the picked video as the picker returns it. */
export interface CreateVideoMessageOptions extends CreateMessageOptions {
  file: PickedVideo
  onProgress?: (progress: number) => void
}
/** 11: the recorder's result, its `duration` set by the caller to the measured length in milliseconds. */
export interface CreateAudioMessageOptions extends CreateMessageOptions {
  file: AudioRecording
  onProgress?: (progress: number) => void
}

/** 12: send a created message; the message object itself turns "success" or "fail". */
export interface SendMessageOptions extends ImCallbacks<ImMessage> {
  message: ImMessage
}

/** 13: one page of history, sent before the bound, oldest first; an empty list when none is left. */
export interface HistoryOptions extends ImCallbacks<{ content: ImMessage[] }> {
  /** The partner's member id (private). */
  userId?: string | number
  /** The group IM id (group). */
  groupId?: string | number
  /** The `timestamp` of the earliest message on screen; none for the newest. */
  lastTimestamp?: number | null
  /** At most 10. */
  limit?: number
}

/** 14 and 15: messages held by the caller. */
export interface MessagesOptions extends ImCallbacks {
  messages: ImMessage[]
}

/** 16: mark a private conversation read. */
export interface MarkPrivateReadOptions extends ImCallbacks {
  userId: string | number
}

/** 17: mark a group conversation read. */
export interface MarkGroupReadOptions extends ImCallbacks {
  groupId: string | number
}

/** The IM client. One per app: `obtainImClient` (1) always returns the same one. */
export interface ImClient {
  /** 2: "disconnected" when the client is not connected. */
  getConnectionStatus(): ImConnectionStatus
  /** 3: after it the member's other operations work; requests made while connecting are carried out once connected. */
  connect(options: ConnectOptions): void
  /** 4: the member receives nothing more until the next connect. */
  disconnect(options?: ImCallbacks): void
  /** 5: messages to these group ids reach the member (only groups the member belongs to deliver anything). */
  subscribeGroup(options: SubscribeGroupOptions): void
  /** 6: messages to that group id no longer reach the member. */
  unsubscribeGroup(options: UnsubscribeGroupOptions): void
  /** 7: the conversations in the service's order (latest first). */
  latestConversations(options: ImCallbacks<{ content: ImConversationsEvent }>): void
  /** 8: a new text message in status "sending", not yet sent. */
  createTextMessage(options: CreateTextMessageOptions): ImMessage<'text'>
  /** 9: as 8; the payload gets the image's `url` when sent. */
  createImageMessage(options: CreateImageMessageOptions): ImMessage<'image'>
  /** 10: as 8; the payload gets `video.url` and `thumbnail.url` when sent. */
  createVideoMessage(options: CreateVideoMessageOptions): ImMessage<'video'>
  /** 11: as 8; the payload gets `url` and `duration`. */
  createAudioMessage(options: CreateAudioMessageOptions): ImMessage<'audio'>
  /** 12: uploads media, then sends; the very object turns "success" or "fail". */
  sendMessage(options: SendMessageOptions): void
  /** 13: up to `limit` (10) messages before the bound, oldest first. */
  history(options: HistoryOptions): void
  /** 14: the held objects, and every other copy, show `recalled`. */
  recallMessage(options: MessagesOptions): void
  /** 15: removes the messages from the member's own view; on success the caller drops them. */
  deleteMessage(options: MessagesOptions): void
  /** 16: the conversation's `unread` drops to 0; the partner's copies show `read`. */
  markPrivateMessageAsRead(options: MarkPrivateReadOptions): void
  /** 17: the conversation's `unread` drops to 0. */
  markGroupMessageAsRead(options: MarkGroupReadOptions): void
  /**
   * 18: registers a handler for an event. With a scope (a page's context), the handler stops
   * acting when the scope unloads. Returns a function that removes the handler.
   */
  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>, scope?: ImHandlerScope): () => void
  /** Removes a handler registered with `on`. */
  off<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void
}

/** The settings a client is obtained with. */
export interface ImSettings {
  /** The service's host: for the sandbox, a ws:// or wss:// origin. */
  host: string
  /** The application key at the service. */
  appkey: string
}
