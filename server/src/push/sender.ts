/**
 * Sends the push of a stored message to the receiver's subscriptions: the same title and body as the
 * device notification, and the conversation a tap opens. A push waits `delayMs` first and goes out only
 * if the message is still not recalled; a subscription the push service no longer knows (404, 410) is dropped.
 */
import type { Agent } from 'node:https'
import { sendNotification, WebPushError } from 'web-push'
import { notificationOf } from '../im/notification'
import type { WireMessage } from '@protocol/im'
import type { VapidKeys } from './keys'
import type { PushRepository } from './repository'

/** What the service worker receives. */
export interface PushPayload {
  title: string
  body: string
  scene: 'private' | 'group'
  /** The conversation to open: the sender's member id, or the group IM id. */
  target: string
}

export interface PushSenderDeps {
  repo: PushRepository
  keys: VapidKeys
  subject: string
  delayMs: number
  /** The message as stored now (to see a recall since it was sent). */
  current(messageId: string): WireMessage | undefined
  /** Failures other than a gone subscription; the reply status only, never the keys or the endpoint's secret path. */
  warn(text: string): void
  /** TLS options for the push services (tests trust their own receiver). */
  agent?: Agent
}

/** The payload of a message's push. */
export function pushPayloadOf(message: WireMessage): PushPayload {
  const note = message.notification ?? notificationOf(message.type, message.senderData.name, message.payload)
  const group = message.groupId !== undefined
  return { title: note.title, body: note.body, scene: group ? 'group' : 'private', target: group ? message.groupId! : message.senderId }
}

export function createPushSender(deps: PushSenderDeps) {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const inFlight = new Set<Promise<void>>()

  async function deliver(memberId: number, messageId: string): Promise<void> {
    const message = deps.current(messageId)
    if (!message || message.recalled) return
    const subscriptions = deps.repo.liveFor(memberId)
    if (subscriptions.length === 0) return
    const body = JSON.stringify(pushPayloadOf(message))
    await Promise.all(
      subscriptions.map(async (s) => {
        try {
          await sendNotification({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, body, {
            vapidDetails: { subject: deps.subject, publicKey: deps.keys.publicKey, privateKey: deps.keys.privateKey },
            TTL: 24 * 60 * 60,
            urgency: 'high',
            ...(deps.agent ? { agent: deps.agent } : {}),
          })
        } catch (error) {
          if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) deps.repo.remove(s.endpoint)
          else deps.warn(`push failed: ${error instanceof WebPushError ? `status ${error.statusCode}` : (error as Error)?.message}`)
        }
      }),
    )
  }

  return {
    /** Queues the push of `message` to `memberId`'s live subscriptions. */
    notify(memberId: number, message: WireMessage): void {
      const timer = setTimeout(() => {
        pending.delete(timer)
        const job = deliver(memberId, message.messageId).catch((error) => deps.warn(`push failed: ${(error as Error)?.message}`))
        inFlight.add(job)
        void job.finally(() => inFlight.delete(job))
      }, deps.delayMs)
      pending.add(timer)
    },
    /** Resolves once nothing is queued or on its way (tests, and closing). */
    async idle(): Promise<void> {
      while (pending.size > 0 || inFlight.size > 0) {
        if (inFlight.size > 0) await Promise.all([...inFlight])
        else await new Promise((resolve) => setTimeout(resolve, 10))
      }
    },
    /** Drops every queued push (the server is closing). */
    close(): void {
      for (const timer of pending) clearTimeout(timer)
      pending.clear()
    },
  }
}

export type PushSender = ReturnType<typeof createPushSender>
