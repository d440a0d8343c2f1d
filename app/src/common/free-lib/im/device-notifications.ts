/** Device notifications of received messages, through the browser's Notification API. */
import type { ImNotification } from './types'

export type Notifier = (notification: ImNotification) => void

/** Shows the sender's notification while the app's page is hidden, when the member allows notifications. */
export const showDeviceNotification: Notifier = (notification) => {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return
  const N = (globalThis as { Notification?: typeof Notification }).Notification
  if (!N || N.permission !== 'granted') return
  try {
    new N(notification.title, { body: notification.body })
  } catch (error) {
    console.debug('notification failed', error)
  }
}

/** Asks once for leave to notify, on the member's next tap (browsers ask only after a gesture). */
export function askForNotificationsOnNextTap(): void {
  const N = (globalThis as { Notification?: typeof Notification }).Notification
  if (typeof document === 'undefined' || !N || N.permission !== 'default') return
  document.addEventListener('click', () => void N.requestPermission().catch(() => {}), { once: true, capture: true })
}
