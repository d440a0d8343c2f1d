/** The launch sequence, once per process start. */
import { onSessionExpired } from '@/common/free-lib/request'
import { ENTRY_ROUTE } from '@/config/pages'
import { platform } from '@/platform'
import { clock } from '@/platform/clock'
import { afterFirstScreen, firstScreenWaitsFor } from '@/platform/first-screen'
import { prefetchHome } from '@/pages/index/index.data'
import { getStorage, TOKEN_KEY, USER_KEY } from '@/store/storage'

/** The first update check waits this long, so that neither its code nor its request is on the first screen's path. */
export const FIRST_CHECK_AFTER_MS = 1000

// The store (and Pinia) load only when there is a session to restore or to end: the login screen runs neither.
const userStore = () => import('@/store/user').then(({ useUserStore }) => useUserStore())

/**
 * Asks for the home figures when the home tab is the first screen (they travel while its code loads),
 * closes the splash, restores a stored session's IM session once the first screen is shown (a screen that
 * reads the member restores the session itself, when it first asks for the store), and checks for updates
 * each time the app comes to the foreground. Resolves once the splash is closed.
 */
export function launch(): Promise<void> {
  onSessionExpired(() => void userStore().then((store) => store.logout()))
  if (getStorage(USER_KEY))
    void afterFirstScreen()
      .then(userStore)
      .catch((error: unknown) => console.debug('the stored session could not be restored', error))
  // The IM client waits for the home figures as well (platform/first-screen.ts).
  if (platform.stack[0]?.route === ENTRY_ROUTE && platform.getStorageSync(TOKEN_KEY)) firstScreenWaitsFor(prefetchHome())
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
  return Promise.resolve().then(() => platform.closeSplash())
}
