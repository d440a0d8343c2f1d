/** Obtaining the app's one IM client. */
import { platform } from '@/platform'
import { askForNotificationsOnNextTap } from './device-notifications'
import { SandboxImClient } from './sandbox-client'
import type { ImClient, ImSettings } from './types'

let client: ImClient | null = null
let factory: (settings: ImSettings) => ImClient = (settings) => {
  askForNotificationsOnNextTap()
  return new SandboxImClient({ host: settings.host, token: () => platform.getStorageSync('token') })
}

/** The app's IM client; the first call makes it, every later call returns the same one. */
export function obtainImClient(settings: ImSettings): ImClient {
  client ??= factory(settings)
  return client
}

/** Tests put their own client in place (an in-memory one); the next `obtainImClient` makes it. */
export function useImClientFactory(make: (settings: ImSettings) => ImClient): void {
  factory = make
  client = null
}

export type * from './types'
export { ImEvent, IM_NO_MEDIA_STORAGE } from './types'
export { notificationFor, textNotificationBody } from './notification'
export { unreadTotal } from './unread'
