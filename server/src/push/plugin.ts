/**
 * Web Push of messages for members whose app is closed: `app.push` (the sender), the routes under
 * `/chat/push` that keep a session's subscription, and the IM service's offline notifier.
 */
import { mkdirSync } from 'node:fs'
import type { Agent } from 'node:https'
import { guest, member, postControls, type ControlContext } from '../http/controls'
import { fail, ok } from '../http/envelope'
import { field } from '../http/fields'
import { globalPlugin } from '../http/plugin'
import { timerScheduler, type Scheduler } from '../lib/scheduler'
import type { Member } from '../repositories/members'
import { vapidKeys } from './keys'
import { createPushRepository, type PushRepository } from './repository'
import { createPushSender, type PushSender } from './sender'
import { checkSubscription } from './subscription'

declare module 'fastify' {
  interface FastifyInstance {
    /** The push sender and the subscriptions it sends to. */
    push: { sender: PushSender; subscriptions: PushRepository; publicKey: string }
  }
}

/** A browser subscription that another member's live session already holds stays theirs. */
export const ENDPOINT_TAKEN = '该推送地址已由其他账号使用'

/** The path of the subscription operations. */
export const PUSH_PATH = '/chat/push'

/**
 * Builds the push plugin; tests pass the TLS agent that reaches and trusts their local push service, and
 * the scheduler their clock drives.
 */
export function pushPlugin(options: { agent?: Agent; scheduler?: Scheduler } = {}) {
  return globalPlugin(
    'push',
    async (app) => {
      const { settings } = app
      mkdirSync(settings.dataDir, { recursive: true })
      const keys = vapidKeys(settings)
      const subscriptions = createPushRepository(app.db, app.now, settings.sessionIdleMs)
      const sender = createPushSender({
        repo: subscriptions,
        keys,
        subject: settings.vapidSubject,
        delayMs: settings.pushDelayMs,
        timeoutMs: settings.pushTimeoutMs,
        pushServices: settings.pushServiceHosts,
        scheduler: options.scheduler ?? timerScheduler,
        current: (id) => app.im.store.find(Number(id))?.wire,
        warn: (text) => app.log.warn(text),
        agent: options.agent,
      })
      app.decorate('push', { sender, subscriptions, publicKey: keys.publicKey })
      app.im.setOfflineNotifier((memberId, message) => sender.notify(memberId, message))
      app.addHook('onClose', async () => sender.close())

      postControls(app, PUSH_PATH, {
        'load-push-key': guest(() => ok({ data: { public_key: keys.publicKey } })),
        'save-push': member(({ body, member: m, token }: ControlContext<Member>) => {
          const checked = checkSubscription(field(body, 'endpoint'), field(body, 'p256dh'), field(body, 'auth'), settings.pushServiceHosts)
          if (typeof checked === 'string') return fail(checked)
          if (!subscriptions.save(token!, m.id, checked.endpoint, checked.p256dh, checked.auth)) return fail(ENDPOINT_TAKEN)
          return ok()
        }),
        'remove-push': member(({ body, token }: ControlContext<Member>) => {
          subscriptions.removeOwn(token!, field(body, 'endpoint'))
          return ok()
        }),
      })
    },
    ['store', 'im'],
  )
}
