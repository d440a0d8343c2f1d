/**
 * Sends the push of a stored message to the receiver's subscriptions: the same title and body as the
 * device notification, and the conversation a tap opens. A push waits `delayMs` first and goes out only
 * if the message is still not recalled; a subscription the push service no longer knows (404, 410), or
 * whose address names no listed push service (saved before the list changed), is dropped. Each request
 * is abandoned after `timeoutMs` of silence, and one member's requests go out a few at a time, so
 * endpoints that never answer cannot pile up the server's connections.
 */
import type { Agent } from 'node:https'
import { sendNotification, WebPushError } from 'web-push'
import { notificationOf } from '../im/notification'
import type { Scheduler } from '../lib/scheduler'
import type { WireMessage } from '@protocol/im'
import { endpointRefusal } from './endpoint'
import type { VapidKeys } from './keys'
import type { PushRepository, PushSubscriptionRow } from './repository'

/** How many push requests of one member may be on their way at once. */
export const PUSHES_AT_ONCE = 3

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
  timeoutMs: number
  /** The hosts subscriptions may name (checked again here, since the list may have changed since they were saved). */
  pushServices: readonly string[]
  scheduler: Scheduler
  /** The message as stored now (to see a recall since it was sent). */
  current(messageId: string): WireMessage | undefined
  /** Failures other than a gone subscription; the reply status only, never the keys or the endpoint's secret path. */
  warn(text: string): void
  /** TLS options for the push services (tests trust their own receiver). */
  agent?: Agent
  /** Posts one push; web-push's unless a test watches the requests. */
  send?: typeof sendNotification
}

/** The payload of a message's push. */
export function pushPayloadOf(message: WireMessage): PushPayload {
  const note = message.notification ?? notificationOf(message.type, message.senderData.name, message.payload)
  const group = message.groupId !== undefined
  return { title: note.title, body: note.body, scene: group ? 'group' : 'private', target: group ? message.groupId! : message.senderId }
}

/** Runs each member's tasks at most `limit` at a time, in the order they came. */
function perMemberLimit(limit: number) {
  const queues = new Map<number, { active: number; waiting: (() => void)[] }>()
  return async function run<T>(memberId: number, task: () => Promise<T>): Promise<T> {
    const queue = queues.get(memberId) ?? { active: 0, waiting: [] }
    queues.set(memberId, queue)
    // A finished task hands its place straight to the next waiting one.
    if (queue.active >= limit) await new Promise<void>((resolve) => queue.waiting.push(resolve))
    else queue.active++
    try {
      return await task()
    } finally {
      const next = queue.waiting.shift()
      if (next) next()
      else if (--queue.active === 0) queues.delete(memberId)
    }
  }
}

export function createPushSender(deps: PushSenderDeps) {
  const send = deps.send ?? sendNotification
  const pending = new Set<() => void>()
  const inFlight = new Set<Promise<void>>()
  const limited = perMemberLimit(PUSHES_AT_ONCE)

  async function post(s: PushSubscriptionRow, body: string): Promise<void> {
    try {
      await send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, body, {
        vapidDetails: { subject: deps.subject, publicKey: deps.keys.publicKey, privateKey: deps.keys.privateKey },
        TTL: 24 * 60 * 60,
        urgency: 'high',
        timeout: deps.timeoutMs,
        ...(deps.agent ? { agent: deps.agent } : {}),
      })
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) deps.repo.remove(s.endpoint)
      else deps.warn(`push failed: ${error instanceof WebPushError ? `status ${error.statusCode}` : (error as Error)?.message}`)
    }
  }

  async function deliver(memberId: number, messageId: string): Promise<void> {
    const message = deps.current(messageId)
    if (!message || message.recalled) return
    const subscriptions = deps.repo.liveFor(memberId).filter((s) => {
      if (endpointRefusal(s.endpoint, deps.pushServices) === null) return true
      deps.repo.remove(s.endpoint)
      return false
    })
    if (subscriptions.length === 0) return
    const body = JSON.stringify(pushPayloadOf(message))
    await Promise.all(subscriptions.map((s) => limited(memberId, () => post(s, body))))
  }

  return {
    /** Queues the push of `message` to `memberId`'s live subscriptions. */
    notify(memberId: number, message: WireMessage): void {
      const cancel = deps.scheduler.after(deps.delayMs, () => {
        pending.delete(cancel)
        const job = deliver(memberId, message.messageId).catch((error) => deps.warn(`push failed: ${(error as Error)?.message}`))
        inFlight.add(job)
        void job.finally(() => inFlight.delete(job))
      })
      pending.add(cancel)
    },
    /** Resolves once no push that has come due is on its way (tests, and closing). */
    async idle(): Promise<void> {
      while (inFlight.size > 0) await Promise.all([...inFlight])
    },
    /** Drops every queued push (the server is closing). */
    close(): void {
      for (const cancel of pending) cancel()
      pending.clear()
    },
  }
}

export type PushSender = ReturnType<typeof createPushSender>
