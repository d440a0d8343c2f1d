/** The login guard every guarded page runs when it is created. */
import { LOGIN_ROUTE } from '@/config/pages'
import { clock } from '@/platform/clock'
import { platform } from '@/platform'
import { getStorage, TOKEN_KEY } from '@/store/storage'

/** The login guard: without a stored token, asks the member to sign in and opens the login page after 500 ms. */
export function validate_login(): boolean {
  if (getStorage(TOKEN_KEY)) return true
  platform.showToast({ title: '请先登录', icon: 'none' })
  // The page's own first call finds no token either and relaunches at the login page meanwhile; a second one on top would need a second back.
  clock.setTimeout(() => {
    if (platform.stack[platform.stack.length - 1]?.route !== LOGIN_ROUTE) platform.navigateTo(`/${LOGIN_ROUTE}`)
  }, 500)
  return false
}
