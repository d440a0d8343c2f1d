/** The launch sequence, once per process start. */
import { onSessionExpired } from '@/common/free-lib/request'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { checkUpdate } from '@/components/update-check'

/** Restores a stored session, closes the splash and checks for updates each time the app comes to the foreground. */
export function launch(): void {
  const store = useUserStore()
  onSessionExpired(() => store.logout())
  store.initLogin()
  platform.closeSplash()
  platform.onAppShow(() => void checkUpdate())
}
