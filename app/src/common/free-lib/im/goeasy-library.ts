/**
 * The part of the hosted IM service's client library (the npm package `goeasy`) that the app calls,
 * as that library's public API has it: `GoEasy.getInstance({ host, appkey, modules })`, then
 * `connect`, `disconnect`, `getConnectionStatus` and the `im` calls, each with `onSuccess` and
 * `onFailed` callbacks. The package's own declarations name files it does not ship, so the app
 * states here what it relies on; a test stand-in implements the same shape.
 */
import type { ImUserData } from './types'

/** A failure as the library reports it: the service's code (a number, at times as text) and content. */
export interface GoEasyError {
  code?: number | string
  resultCode?: number | string
  content?: unknown
}

export interface GoEasyCallbacks<R = unknown> {
  onSuccess?: (result: R) => void
  onFailed?: (error: GoEasyError) => void
}

/** The library's scenes ("cs", customer service, is not used by the app). */
export type GoEasyScene = 'private' | 'group'

/** A message's target as the library takes it. */
export interface GoEasyTarget {
  type: GoEasyScene
  id: string
  data: ImUserData
}

/** A message object of the library; the library changes it in place (`status`, `read`, `recalled`). */
export interface GoEasyMessage {
  messageId: string
  type: string
  timestamp: number
  senderId: string
  senderData?: ImUserData
  receiverId?: string
  groupId?: string
  payload: Record<string, unknown>
  /** "new" from creation, then "sending", "success" or "fail". */
  status: 'new' | 'sending' | 'success' | 'fail'
  read?: boolean
  recalled?: boolean
  notification?: { title: string; body: string }
}

export interface GoEasyConversation {
  type: GoEasyScene | string
  userId?: string
  groupId?: string
  unread: number
  data: ImUserData
  lastMessage: GoEasyMessage
}

export interface GoEasyConversations {
  conversations: GoEasyConversation[]
  unreadTotal?: number
}

interface GoEasyCreateOptions extends GoEasyCallbacks<GoEasyMessage> {
  to: GoEasyTarget
  notification?: { title: string; body: string }
}

/** The `im` calls the app makes. */
export interface GoEasyIm {
  on(event: string, handler: (payload: never) => void): void
  off(event: string, handler: (payload: never) => void): void
  createTextMessage(options: GoEasyCreateOptions & { text: string }): GoEasyMessage
  createImageMessage(options: GoEasyCreateOptions & { file: File; onProgress?: (progress: number) => void }): GoEasyMessage
  createVideoMessage(options: GoEasyCreateOptions & { file: File; onProgress?: (progress: number) => void }): GoEasyMessage
  createAudioMessage(options: GoEasyCreateOptions & { file: File; onProgress?: (progress: number) => void }): GoEasyMessage
  sendMessage(options: GoEasyCallbacks<GoEasyMessage> & { message: GoEasyMessage }): void
  history(
    options: GoEasyCallbacks<{ content: GoEasyMessage[] }> & { userId?: string; groupId?: string; lastTimestamp?: number; limit: number },
  ): void
  recallMessage(options: GoEasyCallbacks & { messages: GoEasyMessage[] }): void
  deleteMessage(options: GoEasyCallbacks & { messages: GoEasyMessage[] }): void
  markPrivateMessageAsRead(options: GoEasyCallbacks & { userId: string }): void
  markGroupMessageAsRead(options: GoEasyCallbacks & { groupId: string }): void
  latestConversations(options: GoEasyCallbacks<{ content: GoEasyConversations }>): void
  subscribeGroup(options: GoEasyCallbacks & { groupIds: string[] }): void
  unsubscribeGroup(options: GoEasyCallbacks & { groupId: string }): void
}

/** What `GoEasy.getInstance` gives: the connection calls and `im`. */
export interface GoEasyInstance {
  connect(options: GoEasyCallbacks & { id: string; data: ImUserData; onProgress?: (attempts: number) => void }): void
  disconnect(options: GoEasyCallbacks): void
  /** "disconnected", "disconnecting", "connecting", "connected", "reconnecting", "reconnected" or "connect_failed". */
  getConnectionStatus(): string
  im: GoEasyIm
}

/** The library's options for `getInstance`. */
export interface GoEasyOptions {
  host: string
  appkey: string
  modules: string[]
  allowNotification?: boolean
}

/** The library's events the client listens to. */
export const GoEasyEvent = {
  PRIVATE_MESSAGE_RECEIVED: 'PRIVATE_MESSAGE_RECEIVED',
  GROUP_MESSAGE_RECEIVED: 'GROUP_MESSAGE_RECEIVED',
  CONVERSATIONS_UPDATED: 'CONVERSATIONS_UPDATED',
  MESSAGE_DELETED: 'MESSAGE_DELETED',
  MESSAGE_READ: 'MESSAGE_READ',
  MESSAGE_RECALLED: 'MESSAGE_RECALLED',
} as const
