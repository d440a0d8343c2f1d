/** Web Push settings, each with an environment variable and a default. */

export interface PushSettings {
  /**
   * The VAPID key pair (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, URL-safe base64). Empty: the pair kept in
   * the data folder is used, made there on the first start.
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Who the push services may contact about this sender (VAPID_SUBJECT: a mailto: or https: address). */
  vapidSubject: string
  /**
   * How long a push waits before it goes out (PUSH_DELAY_MS), so that a message recalled at once never
   * reaches a locked phone.
   */
  pushDelayMs: number
  /**
   * The push services a subscription may name (PUSH_SERVICE_HOSTS, separated by commas or spaces): a host
   * name matches itself, `*.name` matches every host below `name` (not `name` itself). The server posts to
   * these hosts and to nothing else.
   */
  pushServiceHosts: string[]
  /** How long a push request may stay silent before it is abandoned (PUSH_TIMEOUT_MS). */
  pushTimeoutMs: number
}

/** The push services of the major browsers: Chrome and its kin, Firefox, Safari, Edge on Windows. */
export const BROWSER_PUSH_SERVICES = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com']

const HOST_ENTRY = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/

/** The host list of PUSH_SERVICE_HOSTS; an entry that is no host name (a scheme, a port, a path) stops the start. */
export function parsePushServiceHosts(text: string): string[] {
  const hosts = text
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  for (const host of hosts) if (!HOST_ENTRY.test(host)) throw new Error(`bad host in PUSH_SERVICE_HOSTS: ${host}`)
  return hosts
}

export function defaultPushSettings(): PushSettings {
  return {
    vapidPublicKey: '',
    vapidPrivateKey: '',
    vapidSubject: 'mailto:sandbox@lanzhouhui.invalid',
    pushDelayMs: 1000,
    pushServiceHosts: BROWSER_PUSH_SERVICES,
    pushTimeoutMs: 10_000,
  }
}

function milliseconds(value: string | undefined, fallback: number): number {
  const n = value?.trim() ? Number(value) : fallback
  if (!Number.isFinite(n) || n < 0) throw new Error(`bad number in environment: ${value}`)
  return n
}

export function pushSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const d = defaultPushSettings()
  const hosts = env.PUSH_SERVICE_HOSTS?.trim() ? parsePushServiceHosts(env.PUSH_SERVICE_HOSTS) : d.pushServiceHosts
  const timeout = milliseconds(env.PUSH_TIMEOUT_MS, d.pushTimeoutMs)
  // No time-out at all would let a silent endpoint hold a connection for good.
  if (timeout === 0) throw new Error('PUSH_TIMEOUT_MS must be above 0')
  return {
    vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() ?? d.vapidPublicKey,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() ?? d.vapidPrivateKey,
    vapidSubject: env.VAPID_SUBJECT?.trim() || d.vapidSubject,
    pushDelayMs: milliseconds(env.PUSH_DELAY_MS, d.pushDelayMs),
    pushServiceHosts: hosts,
    pushTimeoutMs: timeout,
  }
}
