/** Obtaining the app's one IM client. */
import { platform } from '@/platform'
import { askForNotificationsOnNextTap } from './device-notifications'
import type { ImClient, ImSettings } from './types'

let client: ImClient | null = null
let making: Promise<ImClient> | null = null
// Each client is a chunk of its own, loaded by the IM session: the first screen neither loads nor
// evaluates it. Which one is fixed at build time (`IM_HOSTED` in config/settings.ts), so a build carries
// only the client it speaks with.
let factory: (settings: ImSettings) => ImClient | Promise<ImClient> = async (settings) => {
  askForNotificationsOnNextTap()
  // The build's constant itself (not a module's copy of it), so the bundler drops the other branch's chunk.
  if (__IM_HOSTED__) {
    // The client and the library load side by side.
    const [{ goEasyClient }, { default: GoEasy }] = await Promise.all([import('./goeasy-client'), import('goeasy')])
    return goEasyClient(GoEasy, settings)
  } else {
    const { SandboxImClient } = await import('./sandbox-client')
    return new SandboxImClient({ host: settings.host, token: () => platform.getStorageSync('token') })
  }
}

/** The app's IM client; the first call makes it (loading its code), every later call gives the same one. */
export function obtainImClient(settings: ImSettings): Promise<ImClient> {
  if (client) return Promise.resolve(client)
  if (!making) {
    const made = factory(settings)
    const madeBy = factory
    making = Promise.resolve(made).then((im) => {
      // A factory put in place meanwhile (a test) makes the next client instead.
      if (factory === madeBy) client = im
      return im
    })
    // A failed load (the network dropped) is tried again by the next session.
    making.catch(() => {
      if (factory === madeBy) making = null
    })
  }
  return making
}

/** The app's IM client if it has been made, else null. */
export function madeImClient(): ImClient | null {
  return client
}

/** Tests put their own client in place (an in-memory one); the next `obtainImClient` makes it. */
export function useImClientFactory(make: (settings: ImSettings) => ImClient | Promise<ImClient>): void {
  factory = make
  client = null
  making = null
}

export type * from './types'
export { ImEvent, IM_NO_MEDIA_STORAGE } from './types'
export { notificationFor, textNotificationBody } from './notification'
export { contactConversations, unreadTotal } from './unread'
