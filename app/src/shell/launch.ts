/** The launch sequence, once per process start. */
import { onSessionExpired } from '@/common/free-lib/request'
import { ENTRY_ROUTE } from '@/config/pages'
import { platform } from '@/platform'
import { clock } from '@/platform/clock'
import { firstScreenWaitsFor } from '@/platform/first-screen'
import { prefetchHome } from '@/pages/index/index.data'
import { TOKEN_KEY } from '@/store/storage'
import { useUserStore } from '@/store/user'

/** The first update check waits this long, so that neither its code nor its request is on the first screen's path. */
export const FIRST_CHECK_AFTER_MS = 1000

/**
 * Restores a stored session, asks for the home figures when the home tab is the first screen (they travel
 * while its code loads), closes the splash, and checks for updates each time the app comes to the foreground.
 */
export function launch(): void {
  const store = useUserStore()
  onSessionExpired(() => store.logout())
  store.initLogin()
  // The IM client waits for the home figures as well (platform/first-screen.ts).
  if (platform.stack[0]?.route === ENTRY_ROUTE && platform.getStorageSync(TOKEN_KEY)) firstScreenWaitsFor(prefetchHome())
  platform.closeSplash()
  clock.setTimeout(() => {
    void import('@/components/update-check').then(({ checkUpdate, OFFER_AFTER_MS }) => {
      // The first offer still comes OFFER_AFTER_MS after launch.
      let first = true
      platform.onAppShow(() => {
        void checkUpdate(first ? OFFER_AFTER_MS - FIRST_CHECK_AFTER_MS : OFFER_AFTER_MS)
        first = false
      })
    })
  }, FIRST_CHECK_AFTER_MS)
}
