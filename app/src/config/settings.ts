/**
 * Per-deployment settings, read from the build environment; the defaults point at the sandbox server on
 * the same origin. Each is written out as `import.meta.env.VITE_...`, which the build replaces by its
 * value, so a deployment's bundle keeps its own values and none of the sandbox's defaults.
 */

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'

/** The sandbox's own slider answers the sandbox's identifier; any other names a hosted service. */
const SANDBOX_CAPTCHA_ID = 'sandbox-captcha'
const captchaId = import.meta.env.VITE_CAPTCHA_ID || SANDBOX_CAPTCHA_ID

/** A yes/no setting: "0", "false", "no" and "off" are no; anything else given is yes. */
function flag(value: string | undefined, fallback: boolean): boolean {
  return value ? !['0', 'false', 'no', 'off'].includes(value.toLowerCase()) : fallback
}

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
  const value = import.meta.env.VITE_IM_HOST
  return typeof value === 'string' && /^wss?:\/\//i.test(value) ? value : origin.replace(/^http/, 'ws')
}

export const settings = {
  /** The backend's base URL; paths such as `/app/login` are appended as they are. */
  baseUrl: import.meta.env.VITE_BASE_URL || origin,
  /** The object-storage base URL; a stored picture's address is this followed by its `upload_url`. */
  ossUrl: import.meta.env.VITE_OSS_URL || `${origin}/uploads/`,
  /** The IM service host (see `IM_HOSTED`) and application key. */
  imHost: IM_HOSTED ? import.meta.env.VITE_IM_HOST || '' : sandboxImHost(),
  imAppKey: import.meta.env.VITE_IM_APPKEY || 'BC-00000000000000000000000000000000',
  /** Base URL of the emoji pictures. */
  emojiUrl: import.meta.env.VITE_EMOJI_URL || `${origin}/emoji/`,
  /** The slider-verification service's captcha identifier. */
  captchaId,
  /** Where the hosted slider service's browser script is loaded from (hosted builds only). */
  captchaScriptUrl: import.meta.env.VITE_CAPTCHA_SCRIPT_URL || '',
  /** The backend takes an SMS code ("hang-buy", as `captcha`) in place of the slider's token: on for the sandbox. */
  sliderSmsAlternative: flag(import.meta.env.VITE_SLIDER_SMS_ALTERNATIVE, captchaId === SANDBOX_CAPTCHA_ID),
}
