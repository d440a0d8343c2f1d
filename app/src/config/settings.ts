/** Per-deployment settings, read from the build environment; the defaults point at the sandbox server on the same origin. */

const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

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
  captchaId: setting('VITE_CAPTCHA_ID', 'sandbox-captcha'),
}
