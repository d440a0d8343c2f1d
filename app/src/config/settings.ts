/** Per-deployment settings, read from the build environment; the defaults point at the sandbox server on the same origin. */

const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'

/**
 * Whether the build speaks to the hosted IM service, a constant fixed at build time: `VITE_IM_HOST` given
 * as a bare host name (the hosted service's regional host, e.g. `hangzhou.goeasy.io`) together with
 * `VITE_IM_APPKEY` names the hosted service; unset, or given as a ws:// or wss:// address (the sandbox
 * server's IM socket elsewhere), it is the sandbox (`build/im-service.ts`). A build carries only the
 * client it speaks with.
 */
export const IM_HOSTED: boolean = __IM_HOSTED__

/** The sandbox's IM socket: a ws:// or wss:// address only, else the sandbox server on the same origin. */
function sandboxImHost(): string {
  const value = env.VITE_IM_HOST
  return typeof value === 'string' && /^wss?:\/\//i.test(value) ? value : origin.replace(/^http/, 'ws')
}

export const settings = {
  /** The backend's base URL; paths such as `/app/login` are appended as they are. */
  baseUrl: setting('VITE_BASE_URL', origin),
  /** The object-storage base URL; a stored picture's address is this followed by its `upload_url`. */
  ossUrl: setting('VITE_OSS_URL', `${origin}/uploads/`),
  /** The IM service host (see `IM_HOSTED`) and application key. */
  imHost: IM_HOSTED ? setting('VITE_IM_HOST', '') : sandboxImHost(),
  imAppKey: setting('VITE_IM_APPKEY', 'BC-00000000000000000000000000000000'),
  /** Base URL of the emoji pictures. */
  emojiUrl: setting('VITE_EMOJI_URL', `${origin}/emoji/`),
  /** The slider-verification service's captcha identifier. */
  captchaId: setting('VITE_CAPTCHA_ID', 'sandbox-captcha'),
}
