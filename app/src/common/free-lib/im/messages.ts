/** Messages as the client hands them out: made on this device, or read from the service's frames. */
import type { WireConversation, WireMessage } from '@protocol/im'
import type { ImConversation, ImConversationsEvent, ImMessage } from './types'

let localSeq = 0
/** The id of a message made here until the service stores it; it also travels as the message's clientId. */
export function localId(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  return `local-${random}-${++localSeq}`
}

/** The files of a created media message, uploaded when it is sent. */
export interface PendingMedia {
  image?: { path: string }
  video?: { path: string; thumbnail?: string }
  audio?: { path: string }
  onProgress?: (progress: number) => void
}
/** Files not yet uploaded, by the message they belong to. */
export const pendingMedia = new WeakMap<ImMessage, PendingMedia>()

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

/** A pushed or fetched conversation list as the conversations event gives it. */
export function conversationsEvent(list: WireConversation[]): ImConversationsEvent {
  return {
    conversations: list.map((c): ImConversation => ({
      type: c.type,
      ...(c.userId !== undefined ? { userId: c.userId } : {}),
      ...(c.groupId !== undefined ? { groupId: c.groupId } : {}),
      unread: c.unread,
      data: c.data,
      lastMessage: fromWire(c.lastMessage),
    })),
  }
}
