/** The limits on guessing and on uploads, and the hosts the served app may load from. */

export interface SecuritySettings {
  /** Failed sign-ins to one account, from all addresses together, within the window that lock it for everyone. */
  loginAccountMaxFailures: number
  /** Wrong guesses (password, pay password, SMS code) one client address may make within the window. */
  clientMaxMisses: number
  clientMissWindowMs: number
  /** The largest picture accepted, in pixels (width × height as its header declares). */
  uploadMaxPixels: number
  /** Base address of the emoji pictures the app shows; empty = this server's /emoji/. */
  emojiUrl: string
}

const MINUTE = 60_000

export function defaultSecuritySettings(): SecuritySettings {
  return {
    loginAccountMaxFailures: 20,
    clientMaxMisses: 50,
    clientMissWindowMs: 15 * MINUTE,
    uploadMaxPixels: 40_000_000,
    emojiUrl: '',
  }
}

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`bad number in environment ${name}: ${value}`)
  return n
}

/**
 * From the environment: LOGIN_ACCOUNT_MAX_FAILURES, CLIENT_MAX_MISSES, CLIENT_MISS_WINDOW_SECONDS,
 * UPLOAD_MAX_PIXELS, EMOJI_URL.
 */
export function securitySettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SecuritySettings {
  const d = defaultSecuritySettings()
  return {
    loginAccountMaxFailures: count(env.LOGIN_ACCOUNT_MAX_FAILURES, d.loginAccountMaxFailures, 'LOGIN_ACCOUNT_MAX_FAILURES'),
    clientMaxMisses: count(env.CLIENT_MAX_MISSES, d.clientMaxMisses, 'CLIENT_MAX_MISSES'),
    clientMissWindowMs: count(env.CLIENT_MISS_WINDOW_SECONDS, d.clientMissWindowMs / 1000, 'CLIENT_MISS_WINDOW_SECONDS') * 1000,
    uploadMaxPixels: count(env.UPLOAD_MAX_PIXELS, d.uploadMaxPixels, 'UPLOAD_MAX_PIXELS'),
    emojiUrl: (env.EMOJI_URL ?? d.emojiUrl).trim(),
  }
}
