/**
 * The figures a tab last showed, kept on the device at each successful reply, so that without a network
 * the tab shows them under a notice with their time instead of zeros.
 */
import { ref, type Ref } from 'vue'
import { isOfflineFailure } from '@/common/free-lib/request'
import { platform } from '@/platform'
import { clock } from '@/platform/clock'
import { keptFiguresKey, USER_ID_KEY } from '@/store/storage'

interface Kept<T> {
  data: T
  at: number
}

// Kept per member: another member signing in on the same phone never sees them.
function keyOf(name: string): string | null {
  const member = platform.getStorageSync(USER_ID_KEY)
  return member ? keptFiguresKey(name, member) : null
}

function read<T>(name: string): Kept<T> | null {
  const key = keyOf(name)
  const text = key ? platform.getStorageSync(key) : null
  if (!text) return null
  try {
    const kept = JSON.parse(text) as Kept<T>
    return typeof kept?.at === 'number' && kept.data !== undefined ? kept : null
  } catch {
    return null
  }
}

export interface KeptFigures<T> {
  /** When the figures on screen were kept; null while they are the live reply's. */
  keptAt: Ref<number | null>
  /** Keeps a successful reply's figures and clears the notice. */
  fresh(data: T): void
  /**
   * After a failed load: without a network, the kept figures are handed to `show` and the notice
   * goes up (true); any other failure is the caller's to report (false).
   */
  failed(error: unknown, show: (data: T) => void): boolean
}

/** The kept figures of the tab `name`. */
export function useKeptFigures<T>(name: string): KeptFigures<T> {
  const keptAt = ref<number | null>(null)
  return {
    keptAt,
    fresh(data) {
      keptAt.value = null
      const key = keyOf(name)
      if (key) platform.setStorageSync(key, JSON.stringify({ data, at: clock.now() } satisfies Kept<T>))
    },
    failed(error, show) {
      if (!isOfflineFailure(error)) return false
      const kept = read<T>(name)
      if (kept) {
        show(kept.data)
        keptAt.value = kept.at
      }
      return true
    },
  }
}
