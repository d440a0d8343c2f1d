import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import { defaultSecuritySettings, securitySettingsFromEnv, type SecuritySettings } from './security'
import { defaultSocialSettings, socialSettingsFromEnv, type SocialSettings } from './social'
import { defaultTradeSettings, tradeSettingsFromEnv, type TradeSettings } from './trade'
import { defaultWalletSettings, walletSettingsFromEnv, type WalletSettings } from './wallet'
import { defaultServingSettings, servingSettingsFromEnv, type ServingSettings } from './serving'
import { defaultImSettings, imSettingsFromEnv, type ImSettings } from './im'
import { defaultPushSettings, pushSettingsFromEnv, type PushSettings } from './push'
import { contractSettingsFromEnv, defaultContractSettings, type ContractSettings } from './contract'

/** The folder of the repository (three levels above this file). */
export const REPO_DIR = fileURLToPath(new URL('../../../', import.meta.url))

/** Every tunable of the sandbox server; each has an environment variable and a default. */
export interface Settings
  extends WalletSettings, SecuritySettings, ServingSettings, SocialSettings, ImSettings, TradeSettings, PushSettings, ContractSettings {
  /** Where the SQLite file and the uploads live. */
  dataDir: string
  /** The SQLite file; ':memory:' keeps everything in memory (tests). */
  dbFile: string
  /** The built app (index.html and its assets). */
  staticDir: string
  /** Public origin used in picture addresses; empty = addresses relative to this server ("/media/logo.svg"). */
  publicUrl: string
  /** Base address of stored uploads; empty = `<public origin>/uploads/`. */
  ossUrl: string
  /** The app identifier that release records are kept under. */
  appId: string
  /** Largest accepted upload in bytes; larger ones are answered with HTTP 413. */
  uploadMaxBytes: number
  /** How long an SMS code stays valid: short, so that a leaked code is soon useless. */
  smsCodeTtlMs: number
  /** Least time between two codes for one mobile number and purpose. */
  smsResendMs: number
  /** Wrong guesses after which the outstanding codes of a mobile and purpose are void. */
  smsMaxAttempts: number
  /** Print each code on the console, since nothing is really sent. */
  smsConsole: boolean
  /** `GET /sandbox/outbox` hands out the stored codes; sandbox only, never on a real deployment. */
  sandboxOutbox: boolean
  /** Failed sign-ins (or pay-password entries) within the window that lock the account. */
  loginMaxFailures: number
  loginFailureWindowMs: number
  /** How long a locked account refuses further attempts. */
  loginLockMs: number
  /** A session unused for this long must sign in again. */
  sessionIdleMs: number
  /** Seed demo members and content into a new database. */
  demoData: boolean
}

const MINUTE = 60_000

/** The defaults, for a local sandbox. */
export function defaultSettings(): Settings {
  const dataDir = resolve(REPO_DIR, 'data')
  return {
    ...defaultWalletSettings(),
    ...defaultSecuritySettings(),
    ...defaultServingSettings(),
    ...defaultSocialSettings(),
    ...defaultImSettings(),
    ...defaultTradeSettings(),
    ...defaultPushSettings(),
    ...defaultContractSettings(),
    dataDir,
    dbFile: join(dataDir, 'lzh.sqlite'),
    staticDir: resolve(REPO_DIR, 'dist'),
    publicUrl: '',
    ossUrl: '',
    appId: '__LZH_MEMBERS__',
    uploadMaxBytes: 4 * 1024 * 1024,
    smsCodeTtlMs: 5 * MINUTE,
    smsResendMs: 60_000,
    smsMaxAttempts: 5,
    smsConsole: true,
    sandboxOutbox: true,
    loginMaxFailures: 5,
    loginFailureWindowMs: 10 * MINUTE,
    loginLockMs: 10 * MINUTE,
    sessionIdleMs: 30 * 24 * 60 * MINUTE,
    demoData: true,
  }
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`bad number in environment: ${value}`)
  return n
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase())
}

/**
 * Settings from the environment:
 * DATA_DIR, DB_FILE, STATIC_DIR, PUBLIC_URL, OSS_URL, APP_ID, UPLOAD_MAX_BYTES,
 * SMS_CODE_TTL_SECONDS, SMS_RESEND_SECONDS, SMS_MAX_ATTEMPTS, SMS_CONSOLE, SANDBOX_OUTBOX,
 * LOGIN_MAX_FAILURES, LOGIN_FAILURE_WINDOW_SECONDS, LOGIN_LOCK_SECONDS, SESSION_IDLE_DAYS,
 * DEMO_DATA (the demo members' passwords: DEMO_PASSWORD, DEMO_PAY_PASSWORD, read by demo-accounts.ts).
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings()
  const dataDir = env.DATA_DIR ? resolve(env.DATA_DIR) : d.dataDir
  return {
    ...walletSettingsFromEnv(env),
    ...securitySettingsFromEnv(env),
    ...servingSettingsFromEnv(env),
    ...socialSettingsFromEnv(env),
    ...imSettingsFromEnv(env),
    ...tradeSettingsFromEnv(env),
    ...pushSettingsFromEnv(env),
    ...contractSettingsFromEnv(env),
    dataDir,
    dbFile: env.DB_FILE ? resolve(env.DB_FILE) : join(dataDir, 'lzh.sqlite'),
    staticDir: env.STATIC_DIR ? resolve(env.STATIC_DIR) : d.staticDir,
    publicUrl: (env.PUBLIC_URL ?? d.publicUrl).replace(/\/+$/, ''),
    ossUrl: env.OSS_URL ?? d.ossUrl,
    appId: env.APP_ID || d.appId,
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, d.uploadMaxBytes),
    smsCodeTtlMs: num(env.SMS_CODE_TTL_SECONDS, d.smsCodeTtlMs / 1000) * 1000,
    smsResendMs: num(env.SMS_RESEND_SECONDS, d.smsResendMs / 1000) * 1000,
    smsMaxAttempts: num(env.SMS_MAX_ATTEMPTS, d.smsMaxAttempts),
    smsConsole: bool(env.SMS_CONSOLE, d.smsConsole),
    sandboxOutbox: bool(env.SANDBOX_OUTBOX, d.sandboxOutbox),
    loginMaxFailures: num(env.LOGIN_MAX_FAILURES, d.loginMaxFailures),
    loginFailureWindowMs: num(env.LOGIN_FAILURE_WINDOW_SECONDS, d.loginFailureWindowMs / 1000) * 1000,
    loginLockMs: num(env.LOGIN_LOCK_SECONDS, d.loginLockMs / 1000) * 1000,
    sessionIdleMs: num(env.SESSION_IDLE_DAYS, d.sessionIdleMs / 86_400_000) * 86_400_000,
    demoData: bool(env.DEMO_DATA, d.demoData),
  }
}
