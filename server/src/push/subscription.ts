/** Checks a browser's push subscription before the server ever posts to it. */
import { endpointRefusal } from './endpoint'

const P256_POINT_BYTES = 65
const AUTH_BYTES = 16

function base64UrlBytes(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null
}

/** The subscription, or what is wrong with it: an address of a listed push service and the browser's two keys. */
export function checkSubscription(
  endpoint: string,
  p256dh: string,
  auth: string,
  pushServices: readonly string[],
): { endpoint: string; p256dh: string; auth: string } | string {
  const refusal = endpointRefusal(endpoint, pushServices)
  if (refusal) return refusal
  const key = base64UrlBytes(p256dh)
  if (!key || key.length !== P256_POINT_BYTES || key[0] !== 4) return '推送密钥不正确'
  const secret = base64UrlBytes(auth)
  if (!secret || secret.length !== AUTH_BYTES) return '推送密钥不正确'
  return { endpoint, p256dh, auth }
}
