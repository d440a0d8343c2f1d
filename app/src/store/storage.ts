/** The storage utility and the keys the app keeps across restarts. */
import { platform } from '@/platform'

export const TOKEN_KEY = 'token'
export const USER_KEY = 'user'
export const USER_ID_KEY = 'user_id'

/**
 * The cached figures a tab last showed, per member, under `kept-figures:<tab>:<member id>` (the key's
 * older name stays, so that sign-out still finds what phones already hold).
 */
const CACHED_FIGURES_PREFIX = 'kept-figures:'

export function cachedFiguresKey(tab: string, memberId: string): string {
  return `${CACHED_FIGURES_PREFIX}${tab}:${memberId}`
}

/** Removes the kept figures of every tab and member (at sign-out: the next member on the device finds none). */
export function removeCachedFigures(): void {
  for (const key of platform.storageKeysSync()) if (key.startsWith(CACHED_FIGURES_PREFIX)) platform.removeStorageSync(key)
}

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
