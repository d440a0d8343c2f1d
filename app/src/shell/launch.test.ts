import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPDATER_ROUTE } from '@/config/pages'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { takePrefetchedHome } from '@/pages/index/index.data'
import { memory, ok } from '@/test-utils'
import { setMemory } from '@/test-utils/memory'
import { useUserStore } from '@/store/user'
import { FIRST_CHECK_AFTER_MS, launch } from './launch'

const RELEASE = { edition_number: 999, edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: 'https://x/app.apk' }

function onPage(url: string, token: string) {
  const platform = createMemoryPlatform(url)
  installPlatform(platform)
  setMemory(platform)
  if (token) platform.setStorageSync('token', token)
  platform.onRequest = (options) =>
    ok({ status: 1, data: options.data.control === 'load-version' ? RELEASE : { indexAdv: [], systemInfo: 0, balance: { frozen: '0.00' } } })
}
const controls = () => memory().sent.map((d) => d.control)

describe('launch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    takePrefetchedHome()
    vi.useRealTimers()
  })

  it.each([
    ['the home tab with a stored session', '/pages/index/index', 't', ['load-index-info']],
    ['the home tab without a session', '/pages/index/index', '', []],
    ['another first page', '/pages/mine/index', 't', []],
  ])('asks at once only for what the first screen shows: %s', (_case, url, token, sent) => {
    onPage(url, token)
    launch()
    expect(controls()).toEqual(sent)
  })

  it('checks for updates once the first screen is up, and still offers a release 4000 ms after launch', async () => {
    // Loaded beforehand, so the deferred import settles without the clock moving.
    await import('@/components/update-check')
    onPage('/pages/index/index', 't')
    launch()
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_AFTER_MS - 1)
    expect(controls()).not.toContain('load-version')
    // The app is in the foreground, so the check runs as soon as it is registered.
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(controls()).toContain('load-version')
    await vi.advanceTimersByTimeAsync(4000 - FIRST_CHECK_AFTER_MS - 1)
    expect(memory().pages.top?.route).not.toBe(UPDATER_ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(memory().pages.top?.route).toBe(UPDATER_ROUTE)
  })
  describe('with the stored member', () => {
    const member = { token: 'tok', user_id: 7, user_name: '13800000001', nick_name: '阿澜', user_avatar: '' }
    const versionChecks = () => controls().filter((c) => c === 'load-version').length
    async function updateCheckReady() {
      await vi.advanceTimersByTimeAsync(FIRST_CHECK_AFTER_MS)
      await vi.waitFor(() => expect((memory() as any).appShowHandlers.length).toBe(1))
      await flushPromises()
    }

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
      await updateCheckReady()
      expect(versionChecks()).toBe(1)
    })

    it('with nobody stored still closes the splash and checks, with no member and no IM session', async () => {
      launch()
      expect(memory().splashClosed).toBe(true)
      expect(useUserStore().user).toBe(false)
      expect(useUserStore().chat).toBeNull()
      await updateCheckReady()
      expect(versionChecks()).toBe(1)
    })

    it('checks again each time the app comes back to the foreground', async () => {
      launch()
      await updateCheckReady()
      memory().comeToForeground()
      memory().comeToForeground()
      await flushPromises()
      expect(versionChecks()).toBe(3)
    })

    it('hands the request client the store\'s sign-out, so "请重新登录" ends the restored session', async () => {
      memory().setStorageSync('token', 'tok')
      memory().setStorageSync('user', JSON.stringify(member))
      memory().onRequest = () => ok({ status: 0, msg: '请重新登录' })
      launch()
      await updateCheckReady()
      expect(useUserStore().user).toBe(false)
      expect(memory().getStorageSync('token')).toBe('')
      expect(memory().topRoute).toBe('pages/login/login')
    })
  })
})
