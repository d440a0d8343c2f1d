/**
 * The browser's push subscription of this session: made once the member allows notifications and sent
 * to the server, which keeps it for the session (it ends with the session) and pushes the messages
 * that arrive while the app is closed. `/chat/push` is ours alone: against a backend without it every
 * call resolves to nothing and push stays off, with no toast.
 */
import { isOnline } from '@/platform/network'
import { quietPost } from './request'

const PUSH_PATH = '/chat/push'

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  )
}

/** The URL-safe base64 VAPID key as the bytes `PushManager.subscribe` takes. */
export function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64Url.length % 4)) % 4)
  const text = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}

/** Subscribes (or re-sends the existing subscription) for the signed-in session. */
async function subscribe(): Promise<void> {
  const registration = await navigator.serviceWorker.ready
  const reply = await quietPost<{ public_key?: string }>(PUSH_PATH, { control: 'load-push-key' }, { token: false })
  const publicKey = reply?.data?.public_key
  if (!publicKey) return
  const key = keyBytes(publicKey)
  let subscription = await registration.pushManager.getSubscription()
  // A subscription made for another server key (a new sandbox) cannot be pushed to by this one.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  const { endpoint, keys } = subscription.toJSON()
  if (!endpoint || !keys?.p256dh || !keys.auth) return
  await quietPost(PUSH_PATH, { control: 'save-push', endpoint, p256dh: keys.p256dh, auth: keys.auth })
}

function trySubscribe(): void {
  if (!isOnline()) return
  subscribe().catch((error) => console.debug('push subscription failed', error))
}

/** Subscribes now when notifications are allowed, else as soon as the member allows them. */
export function subscribeToPushWhenAllowed(): void {
  if (!supported()) return
  if (Notification.permission === 'granted') return trySubscribe()
  if (Notification.permission !== 'default' || !navigator.permissions) return
  void navigator.permissions
    .query({ name: 'notifications' })
    .then((status) => {
      status.addEventListener(
        'change',
        () => {
          if (status.state === 'granted') trySubscribe()
        },
        { once: true },
      )
    })
    .catch(() => {})
}

/** Drops the browser's subscription at sign-out (the server drops its copy with the session). */
export function dropPushSubscription(): void {
  if (!supported()) return
  void navigator.serviceWorker
    .getRegistration()
    .then((registration) => registration?.pushManager.getSubscription())
    .then((subscription) => subscription?.unsubscribe())
    .catch(() => {})
}
