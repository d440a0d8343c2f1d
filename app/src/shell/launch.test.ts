import { describe, expect, it } from 'vitest'
import { memory, ok } from '@/test-utils'
import { useUserStore } from '@/store/user'
import { launch } from './launch'

const member = { token: 'tok', user_id: 7, user_name: '13800000001', nick_name: '阿澜', user_avatar: '' }

async function versionChecks(): Promise<number> {
  // The check asks the platform for the installed version before it posts.
  await new Promise((r) => setTimeout(r, 0))
  return memory().sent.filter((fields) => fields.control === 'load-version').length
}

describe('launch', () => {
  it('closes the splash only once the stored member is restored, then checks for updates', async () => {
    memory().setStorageSync('token', 'tok')
    memory().setStorageSync('user', JSON.stringify(member))
    const store = useUserStore()
    let signedInAtSplash: unknown = 'splash never closed'
    memory().closeSplash = () => {
      signedInAtSplash = store.user
      memory().splashClosed = true
    }
    launch()
    expect(signedInAtSplash).toEqual(member)
    expect(store.chat).not.toBeNull()
    expect(await versionChecks()).toBe(1)
  })

  it('with nobody stored still closes the splash and checks, with no member and no IM session', async () => {
    launch()
    expect(memory().splashClosed).toBe(true)
    expect(useUserStore().user).toBe(false)
    expect(useUserStore().chat).toBeNull()
    expect(await versionChecks()).toBe(1)
  })

  it('checks again each time the app comes back to the foreground', async () => {
    launch()
    memory().comeToForeground()
    memory().comeToForeground()
    expect(await versionChecks()).toBe(3)
  })

  it('hands the request client the store\'s sign-out, so "请重新登录" ends the restored session', async () => {
    memory().setStorageSync('token', 'tok')
    memory().setStorageSync('user', JSON.stringify(member))
    memory().onRequest = () => ok({ status: 0, msg: '请重新登录' })
    launch()
    await new Promise((r) => setTimeout(r, 0))
    expect(useUserStore().user).toBe(false)
    expect(memory().getStorageSync('token')).toBe('')
    expect(memory().topRoute).toBe('pages/login/login')
  })
})
