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
}

export function defaultPushSettings(): PushSettings {
  return { vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: 'mailto:sandbox@lanzhouhui.invalid', pushDelayMs: 1000 }
}

export function pushSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const d = defaultPushSettings()
  const delay = env.PUSH_DELAY_MS?.trim() ? Number(env.PUSH_DELAY_MS) : d.pushDelayMs
  if (!Number.isFinite(delay) || delay < 0) throw new Error(`bad number in environment: ${env.PUSH_DELAY_MS}`)
  return {
    vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() ?? d.vapidPublicKey,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() ?? d.vapidPrivateKey,
    vapidSubject: env.VAPID_SUBJECT?.trim() || d.vapidSubject,
    pushDelayMs: delay,
  }
}
