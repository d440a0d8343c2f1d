/** What every IM client does alike, whatever carries its messages: callbacks, new messages, sends, arrivals. */
import { reactive } from 'vue'
import { clock } from '@/platform/clock'
import type { HandlerRegistry } from './handlers'
import { localId } from './messages'
import type { Notifier } from './device-notifications'
import {
  ImEvent,
  type CreateMessageOptions,
  type HistoryOptions,
  type ImCallbacks,
  type ImError,
  type ImMessage,
  type ImMessageType,
  type ImPayloadByType,
  type ImUserData,
} from './types'

/** A call's outcome handed to the caller; a failure nobody listens for is only noted. */
export function callbacks<R>(options: ImCallbacks<R> | undefined, what: string) {
  return {
    ok: (result: R) => options?.onSuccess?.(result),
    failed: (error: ImError) => {
      if (options?.onFailed) options.onFailed(error)
      else console.debug(`IM ${what} failed`, error.code, error.content)
    },
  }
}

/** A message made on this device, not yet sent: a local id, the member as sender, "sending". */
export function newMessage<T extends ImMessageType>(
  type: T,
  options: CreateMessageOptions,
  payload: ImPayloadByType[T],
  sender: { id: string; data: ImUserData },
): ImMessage<T> {
  const to = String(options.to.id)
  return reactive({
    messageId: localId(),
    type,
    timestamp: clock.now(),
    senderId: sender.id,
    ...(options.to.scene === 'group' ? { groupId: to } : { receiverId: to, read: false }),
    senderData: { ...sender.data },
    payload,
    status: 'sending',
    recalled: false,
    ...(options.notification ? { notification: { ...options.notification } } : {}),
  }) as ImMessage<T>
}

/** A send under way: the message shows "sending" again, and a failure marks it "fail" before the caller hears. */
export function sending(message: ImMessage, failed: (error: ImError) => void): (error: ImError) => void {
  message.status = 'sending'
  return (error) => {
    message.status = 'fail'
    failed(error)
  }
}

/** The error a client gives for a message it did not make or was never given. */
export function notOurs(code: number): ImError {
  return { code, content: 'not a message of this client' }
}

/** Whether a history call asks for a group's messages (else a private partner's). */
export function isGroupHistory(options: HistoryOptions): boolean {
  return options.groupId !== undefined && options.groupId !== null && options.groupId !== ''
}

/** The messages of one page of history: at most ten. */
export function historyLimit(options: HistoryOptions): number {
  return Math.min(options.limit ?? 10, 10)
}

export type ReceivedEvent = typeof ImEvent.PRIVATE_MESSAGE_RECEIVED | typeof ImEvent.GROUP_MESSAGE_RECEIVED

/** The event a received message comes with: its group's, else the private one. */
export function receivedEvent(message: ImMessage): ReceivedEvent {
  return message.groupId ? ImEvent.GROUP_MESSAGE_RECEIVED : ImEvent.PRIVATE_MESSAGE_RECEIVED
}

/** A received message goes to the page handlers; another member's also shows its notification. */
export function deliver(handlers: HandlerRegistry, event: ReceivedEvent, message: ImMessage, userId: string, notify: Notifier): void {
  handlers.emit(event, message)
  if (message.notification && message.senderId !== userId) notify(message.notification)
}
