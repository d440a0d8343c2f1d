/** What the service worker makes of a message's push: the notification and the conversation a tap opens. */

/** The push the server sends for a message (see the server's push sender). */
export interface MessagePush {
  title: string
  body: string
  scene: 'private' | 'group'
  target: string
}

const PRIVATE_CHAT = '/pages/chat/privateChat/privateChat'
const GROUP_CHAT = '/pages/chat/groupChat/groupChat'

/** The push's fields when it is one of the server's message pushes, else null. */
export function readMessagePush(data: unknown): MessagePush | null {
  if (!data || typeof data !== 'object') return null
  const p = data as Record<string, unknown>
  if (typeof p.title !== 'string' || typeof p.body !== 'string' || typeof p.target !== 'string') return null
  const scene = p.scene === 'private' || p.scene === 'group' ? p.scene : null
  if (!scene || !(scene === 'private' ? /^\d{1,15}$/ : /^group-\d{1,15}$/).test(p.target)) return null
  return { title: p.title, body: p.body, scene, target: p.target }
}

/** The address of the conversation of a push, within the app. */
export function conversationAddress(push: MessagePush): string {
  return `${push.scene === 'private' ? PRIVATE_CHAT : GROUP_CHAT}?to=${encodeURIComponent(push.target)}`
}

/** The notification of a push: one per conversation, the newest replacing the one before. */
export function notificationOf(push: MessagePush): { title: string; options: NotificationOptions & { renotify?: boolean } } {
  return {
    title: push.title,
    options: {
      body: push.body,
      tag: `${push.scene}:${push.target}`,
      renotify: true,
      icon: '/pwa-192.png',
      badge: '/pwa-192.png',
      data: { url: conversationAddress(push) },
    },
  }
}
