/**
 * The cache of the figures a screen last showed, written on the device at each successful reply, so that
 * without a network the screen shows them under a notice with their time instead of zeros, or, with
 * nothing cached, no figures.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { isOfflineFailure, type ApiResponse } from '@/common/free-lib/request'
import { platform } from '@/platform'
import { clock } from '@/platform/clock'
import { cachedFiguresKey, USER_ID_KEY } from '@/store/storage'

interface CachedEntry<T> {
  data: T
  at: number
}

// Cached per member: another member signing in on the same phone never sees them.
function keyOf(name: string): string | null {
  const member = platform.getStorageSync(USER_ID_KEY)
  return member ? cachedFiguresKey(name, member) : null
}

function read<T>(name: string): CachedEntry<T> | null {
  const key = keyOf(name)
  const text = key ? platform.getStorageSync(key) : null
  if (!text) return null
  try {
    const kept = JSON.parse(text) as CachedEntry<T>
    return typeof kept?.at === 'number' && kept.data !== undefined ? kept : null
  } catch {
    return null
  }
}

export interface CachedFigures<T> {
  /** When the figures on screen were kept; null while they are the live reply's, or while none were kept. */
  keptAt: Ref<number | null>
  /** True from a load that failed for want of a network until the next successful reply: the figures are not fresh. */
  offline: Ref<boolean>
  /** True while offline with nothing kept: the screen shows no figures rather than its defaults. */
  none: ComputedRef<boolean>
  /** Keeps a successful reply's figures and clears the notice. */
  fresh(data: T): void
  /**
   * After a failed load: without a network, the kept figures are handed to `show` and the notice
   * goes up (true); any other failure is the caller's to report (false).
   */
  failed(error: unknown, show: (data: T) => void): boolean
  /**
   * Runs a load: a successful reply's data goes to `show` and is kept; without a network the kept data
   * goes to `show` instead and the load yields null. Any other failure is thrown, for the caller to report.
   */
  load(request: () => Promise<ApiResponse<T>>, show: (data: T) => void): Promise<ApiResponse<T> | null>
}

/** The kept figures of the screen `name`. */
export function useCachedFigures<T>(name: string): CachedFigures<T> {
  const keptAt = ref<number | null>(null)
  const offline = ref(false)
  const kept: CachedFigures<T> = {
    keptAt,
    offline,
    none: computed(() => offline.value && keptAt.value === null),
    fresh(data) {
      keptAt.value = null
      offline.value = false
      const key = keyOf(name)
      if (!key) return
      try {
        platform.setStorageSync(key, JSON.stringify({ data, at: clock.now() } satisfies CachedEntry<T>))
      } catch (error) {
        // A full storage costs only the copy: the screen already shows the reply.
        console.debug('figures not kept', name, error)
      }
    },
    failed(error, show) {
      if (!isOfflineFailure(error)) return false
      offline.value = true
      const stored = read<T>(name)
      if (stored) {
        show(stored.data)
        keptAt.value = stored.at
      }
      return true
    },
    async load(request, show) {
      let res: ApiResponse<T>
      try {
        res = await request()
      } catch (error) {
        if (kept.failed(error, show)) return null
        throw error
      }
      if (res.status === 1 && res.data) {
        show(res.data)
        kept.fresh(res.data)
      }
      return res
    },
  }
  return kept
}
