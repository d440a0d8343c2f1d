/**
 * The IM service's wire protocol: JSON text frames over one WebSocket at `/im`. The app's sandbox
 * client imports these types (types only), so both ends speak one definition.
 *
 * A connection starts with a "hello" frame carrying the member id and the session token; until it
 * is accepted no other frame is served. Every request frame carries a number `id` that its reply
 * echoes. Everything else the server sends is a push: messages, conversation lists and changes, recalls, read
 * marks and deletions.
 */

export type WireScene = 'private' | 'group'
export type WireMessageType = 'text' | 'image' | 'video' | 'audio' | 'file' | 'order'

export interface WireUserData {
  name: string
  avatar: string
}

/** A stored message, as every party receives it. */
export interface WireMessage {
  /** The server's id, as decimal text; ids grow with arrival, one order for every conversation. */
  messageId: string
  type: WireMessageType
  /** The server's time of arrival, in milliseconds; strictly increasing within a conversation. */
  timestamp: number
  senderId: string
  /** Private messages: the receiver's member id. */
  receiverId?: string
  /** Group messages: the group IM id, "group-<number>". */
  groupId?: string
  senderData: WireUserData
  payload: Record<string, unknown>
  /** Private messages only: whether the receiver has read it. */
  read?: boolean
  recalled: boolean
  notification?: { title: string; body: string }
  /** The id the sending device gave it; lets that device recognise its own message on a catch-up. */
  clientId: string
}

/** A conversation as one member sees it. */
export interface WireConversation {
  type: WireScene
  userId?: string
  groupId?: string
  unread: number
  data: WireUserData
  lastMessage: WireMessage
}

export interface WireError {
  code: number
  content: string
}

/** Error codes of replies and error frames. */
export const WireCode = {
  BAD_FRAME: 400,
  REFUSED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_LATE: 408,
  TOO_LONG: 413,
  BAD_MEDIA: 415,
  NOT_READY: 425,
  /** The member sent faster than the send rate allows. */
  TOO_MANY: 429,
  INTERNAL: 500,
} as const

/** WebSocket close code sent after a refused hello, and when the connection's session ended. */
export const CLOSE_REFUSED = 4401
/** WebSocket close code of a socket that did not say hello in time. */
export const CLOSE_NO_HELLO = 4408
/**
 * WebSocket close code (policy violation) of a socket that sent frames faster than they are served,
 * or stopped reading what it was sent.
 */
export const CLOSE_POLICY = 1008
/** WebSocket close code of a member's oldest socket, closed when the member opened more than allowed. */
export const CLOSE_TOO_MANY = 4429

// ---- client → server ----

export interface HelloFrame {
  op: 'hello'
  id: number
  /** The member id the client connects as; must be the token's member. */
  userId: string
  token: string
  /** Group IM ids the client follows. Accepted and ignored: the service delivers by membership. */
  groups?: unknown
  /** The newest message id the client holds: everything after it is sent again. Null: nothing to catch up. */
  after?: string | null
  /**
   * The `serverTime` of the client's previous welcome. With `after`, every message up to `after`
   * recalled at or since this time comes again as a `recalled` push, so copies held through a drop
   * turn recalled too. Absent or null: no recalls are sent again.
   */
  since?: number | null
}
export interface SubscribeFrame {
  op: 'subscribe'
  id: number
  groupIds: string[]
}
export interface UnsubscribeFrame {
  op: 'unsubscribe'
  id: number
  groupId: string
}
export interface ConversationsFrame {
  op: 'conversations'
  id: number
}
export interface SendFrame {
  op: 'send'
  id: number
  message: {
    /** Chosen by the sending device; sending the same one again stores nothing new (safe resend). */
    clientId: string
    type: 'text' | 'image' | 'video' | 'audio'
    to: { id: string; scene: WireScene }
    payload: Record<string, unknown>
    notification?: { title: string; body: string }
  }
}
export interface HistoryFrame {
  op: 'history'
  id: number
  scene: WireScene
  /** The partner's member id or the group IM id. */
  target: string
  /** Only messages sent before this time; null for the newest. */
  before: number | null
  /** At most 10. */
  limit: number
}
export interface RecallFrame {
  op: 'recall'
  id: number
  messageIds: string[]
}
export interface DeleteFrame {
  op: 'delete'
  id: number
  messageIds: string[]
}
export interface ReadFrame {
  op: 'read'
  id: number
  scene: WireScene
  target: string
}

export type ClientFrame =
  HelloFrame | SubscribeFrame | UnsubscribeFrame | ConversationsFrame | SendFrame | HistoryFrame | RecallFrame | DeleteFrame | ReadFrame

// ---- server → client ----

/** The answer to one request frame. Results: hello → `{ serverTime, lastId }` (the newest message id, "0" for none); send → the stored WireMessage;
 * history → WireMessage[] (oldest first); conversations → WireConversation[]; the others → null. */
export type ReplyFrame =
  { kind: 'reply'; id: number; ok: true; result: unknown } | { kind: 'reply'; id: number; ok: false; error: WireError }

/** A message for the member: a live one, or one of a catch-up after "hello". */
export interface MessagePush {
  kind: 'message'
  message: WireMessage
  /**
   * Live messages to a conversation the member's list already holds: the member's unread count
   * there, this message counted. The client moves that conversation to this message with this
   * count, so no conversation push follows. Absent: a conversation push follows if the list changes.
   */
  unread?: number
}
/** The member's whole conversation list, newest first: sent once after each hello. */
export interface ConversationsPush {
  kind: 'conversations'
  conversations: WireConversation[]
}
/** One conversation of the member's list changed (a message, a read mark, a recall, a deletion) or joined it. */
export interface ConversationPush {
  kind: 'conversation'
  conversation: WireConversation
}
/** A conversation left the member's list (a friend deleted, a group left, removed from or dissolved). */
export interface ConversationRemovedPush {
  kind: 'conversation-removed'
  type: WireScene
  /** The partner's member id or the group IM id. */
  id: string
}
/** These messages were recalled by their sender. */
export interface RecalledPush {
  kind: 'recalled'
  messageIds: string[]
}
/** `readerId` has read every private message up to `upTo` that this member sent to them. */
export interface ReadPush {
  kind: 'read'
  readerId: string
  upTo: string
}
/** The member deleted these messages from their view on another device. */
export interface DeletedPush {
  kind: 'deleted'
  messages: WireMessage[]
}
/** A frame the service could not take (malformed, unknown, before "hello"); the connection stays. */
export interface ErrorPush {
  kind: 'error'
  error: WireError
}

export type ServerFrame =
  | ReplyFrame
  | MessagePush
  | ConversationsPush
  | ConversationPush
  | ConversationRemovedPush
  | RecalledPush
  | ReadPush
  | DeletedPush
  | ErrorPush

/** Largest frame the service reads, in bytes. */
export const MAX_FRAME_BYTES = 64 * 1024
/** Longest text message, in UTF-16 code units (the app's input line holds 700). */
export const MAX_TEXT_LENGTH = 700
/** History page size. */
export const HISTORY_PAGE = 10
