/** Per-deployment settings, read from the build environment; the defaults point at the sandbox server on the same origin. */

const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? !['0', 'false', 'no', 'off'].includes(value.toLowerCase()) : fallback
}

/** The sandbox's own slider answers the sandbox's identifier; any other names a hosted service. */
const SANDBOX_CAPTCHA_ID = 'sandbox-captcha'
const hostedCaptcha = setting('VITE_CAPTCHA_ID', SANDBOX_CAPTCHA_ID) !== SANDBOX_CAPTCHA_ID

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'

export const settings = {
  /** The backend's base URL; paths such as `/app/login` are appended as they are. */
  baseUrl: setting('VITE_BASE_URL', origin),
  /** The object-storage base URL; a stored picture's address is this followed by its `upload_url`. */
  ossUrl: setting('VITE_OSS_URL', `${origin}/uploads/`),
  /** The IM service host and application key. */
  imHost: setting('VITE_IM_HOST', origin.replace(/^http/, 'ws')),
  imAppKey: setting('VITE_IM_APPKEY', 'BC-00000000000000000000000000000000'),
  /** Base URL of the emoji pictures. */
  emojiUrl: setting('VITE_EMOJI_URL', `${origin}/emoji/`),
  /** The slider-verification service's captcha identifier. */
  captchaId: setting('VITE_CAPTCHA_ID', SANDBOX_CAPTCHA_ID),
  /** Where the hosted slider service's browser script is loaded from (hosted builds only). */
  captchaScriptUrl: setting('VITE_CAPTCHA_SCRIPT_URL', ''),
  /** The backend takes an SMS code ("hang-buy", as `captcha`) in place of the slider's token: on for the sandbox. */
  sliderSmsAlternative: flag('VITE_SLIDER_SMS_ALTERNATIVE', !hostedCaptcha),
}
