/** The storage utility and the keys the app keeps across restarts. */
import { platform } from '@/platform'

export const TOKEN_KEY = 'token'
export const USER_KEY = 'user'
export const USER_ID_KEY = 'user_id'

/** The stored value, or an empty text when the key is absent. */
export function getStorage(key: string): string {
  return platform.getStorageSync(key) ?? ''
}

export function setStorage(key: string, value: string): void {
  platform.setStorageSync(key, value)
}

export function removeStorage(key: string): void {
  platform.removeStorageSync(key)
}
