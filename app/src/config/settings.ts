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

export const settings = {
  /** The backend's base URL; paths such as `/app/login` are appended as they are. */
  baseUrl: import.meta.env.VITE_BASE_URL || origin,
  /** The object-storage base URL; a stored picture's address is this followed by its `upload_url`. */
  ossUrl: import.meta.env.VITE_OSS_URL || `${origin}/uploads/`,
  /** The IM service host and application key. */
  imHost: import.meta.env.VITE_IM_HOST || origin.replace(/^http/, 'ws'),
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
