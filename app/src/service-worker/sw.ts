/**
 * The app's service worker. It keeps the shell and every built chunk of its build (replaced only by the
 * next build's worker), answers every app address with the shell so deep links open without a network,
 * keeps pictures (cache first, bounded), and never touches an operation: balances and orders always go
 * to the server. A new build's worker waits until the app is next opened, or until the member accepts
 * the update offer, so one screen never mixes two builds. It also shows message pushes.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { FORGET_PICTURES, OPEN_CONVERSATION, SKIP_WAITING } from './messages'
import { notificationOf, readMessagePush } from './push-notification'
import type { WorkerScope } from './worker-scope'

declare const self: WorkerScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

/** Paths the worker leaves to the network: operations, the IM socket, the sandbox's helpers. */
const NOT_THE_SHELL = /^\/(app|member|wallet|trade|liquidity|chat|im|sandbox|uploads|media|emoji)(\/|$)/
/** Pictures that may be kept: uploads, the server's own pictures, emoji. */
const PICTURES = /^\/(uploads|media|emoji)\//
const PICTURE_CACHE = 'pictures'
const PICTURE_LIMITS = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [NOT_THE_SHELL] }))
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === self.location.origin && PICTURES.test(url.pathname),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ ...PICTURE_LIMITS, purgeOnQuotaError: true })],
  }),
)

/**
 * A member signed out. Every kept picture goes, since most are theirs or their contacts' (avatars, vouchers,
 * receiving codes, chat pictures) and the shared ones come back at their next showing; so do the expiry
 * records, which name each picture's address.
 */
async function forgetPictures(): Promise<void> {
  await caches.delete(PICTURE_CACHE)
  await new CacheExpiration(PICTURE_CACHE, PICTURE_LIMITS).delete()
}

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type
  // The member accepted the update offer: this waiting worker takes over now (the page then reloads).
  if (type === SKIP_WAITING) void self.skipWaiting()
  else if (type === FORGET_PICTURES) event.waitUntil(forgetPictures())
})

self.addEventListener('push', (event) => {
  let data: unknown = null
  try {
    data = event.data?.json()
  } catch {
    data = null
  }
  const push = readMessagePush(data)
  // Every push shows something: a browser punishes a worker that receives one silently.
  const { title, options } = push ? notificationOf(push) : { title: '澜舟汇', options: { body: '你有一条新消息', icon: '/pwa-192.png' } }
  event.waitUntil(self.registration.showNotification(title, options))
})

/** Opens a conversation: in the app's open window if there is one (focused, keeping its pages), else in a new one. */
async function openConversation(url: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
  if (!open) {
    await self.clients.openWindow(url)
    return
  }
  open.postMessage({ type: OPEN_CONVERSATION, url })
  await open.focus()
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = (event.notification.data as { url?: unknown } | null)?.url
  const opening = openConversation(typeof url === 'string' && url.startsWith('/pages/') ? url : '/')
  event.waitUntil(opening)
})
