/*
 * Runs `launch` against an in-memory platform and judges it by the requests sent, the user store,
 * the splash and the top page. A case seeds storage first, then launches, and moves two kinds of
 * time separately: the faked clock for the app's timers, and real event-loop turns for imports and
 * replies. Checks made straight after an unawaited `launch()` see just its synchronous part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getActivePinia } from 'pinia'
import { UPDATER_ROUTE } from '@/config/pages'
// Loaded up front, so that the launch's own import of it settles within a few turns.
import '@/components/update-check'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { takePrefetchedHome } from '@/pages/index/index.data'
import { useUserStore } from '@/store/user'
import { memory, ok } from '@/test-utils'
import { setMemory } from '@/test-utils/memory'
import { FIRST_CHECK_AFTER_MS, launch } from './launch'

const member = { token: 'tok', user_id: 7, user_name: '13800000001', nick_name: '阿澜', user_avatar: '' }
const RELEASE = { edition_number: 999, edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: 'https://x/app.apk' }

function onPage(url: string, token: string) {
  const platform = createMemoryPlatform(url)
  // The app and the `memory()` helper must both be given this platform, or `controls()` would read
  // requests from a different one.
  installPlatform(platform)
  setMemory(platform)
  if (token) platform.setStorageSync('token', token)
  // The reply depends on the request's `control`: the version check gets the release, and any
  // other request gets home page data.
  platform.onRequest = (options) =>
    ok({
      status: 1,
      data: options.data.control === 'load-version' ? RELEASE : { indexAdv: [], systemInfo: 0, balance: { frozen: '0.00' } },
    })
}
const controls = () => memory().sent.map((d) => d.control)

/** Lets loaded code and replies settle without moving the clock. */
async function settle(): Promise<void> {
  // `setImmediate` is not among the faked timers, so these turns really pass while the app's
  // timeouts stay where they are.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
}

/** Version checks sent once the first screen is up (the check asks for the installed version before it posts). */
async function versionChecks(): Promise<number> {
  // The order matters: the clock first fires the delayed check, then the turns let its
  // asynchronous steps reach the request that is counted.
  await vi.advanceTimersByTimeAsync(FIRST_CHECK_AFTER_MS)
  await settle()
  return controls().filter((c) => c === 'load-version').length
}

describe('launch', () => {
  // Only the app's timers are faked: loading the update check's code takes real turns.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
  afterEach(() => {
    takePrefetchedHome()
    vi.useRealTimers()
  })

  it('closes the splash only once the stored member is restored, then checks for updates', async () => {
    memory().setStorageSync('token', 'tok')
    memory().setStorageSync('user', JSON.stringify(member))
    const store = useUserStore()
    // If the splash is never closed, this text remains and the comparison with `member` fails with
    // a readable reason.
    let signedInAtSplash: unknown = 'splash never closed'
    memory().closeSplash = () => {
      signedInAtSplash = store.user
      memory().splashClosed = true
    }
    await launch()
    expect(signedInAtSplash).toEqual(member)
    expect(store.chat).not.toBeNull()
    expect(await versionChecks()).toBe(1)
  })

  it("a stored session is not on the first screen's path: the launch restores it, with its IM session, once the screen is shown", async () => {
    memory().setStorageSync('user', JSON.stringify(member))
    void launch()
    // Reads Pinia's raw state because calling `useUserStore()` here would itself create the store
    // and hide whether `launch` had done so.
    expect(getActivePinia()!.state.value.user).toBeUndefined()
    await settle()
    expect(getActivePinia()!.state.value.user?.user).toEqual(member)
    expect(useUserStore().chat).not.toBeNull()
  })

  it('a screen that asks for the store before then finds the stored member and its IM session there', () => {
    memory().setStorageSync('user', JSON.stringify(member))
    void launch()
    const store = useUserStore()
    expect([store.user, store.chat === null]).toEqual([member, false])
  })

  it('with nobody stored still closes the splash and checks, with no member and no IM session', async () => {
    await launch()
    expect(memory().splashClosed).toBe(true)
    expect(useUserStore().user).toBe(false)
    expect(useUserStore().chat).toBeNull()
    expect(await versionChecks()).toBe(1)
  })

  it('checks again each time the app comes back to the foreground', async () => {
    launch()
    expect(await versionChecks()).toBe(1)
    memory().comeToForeground()
    memory().comeToForeground()
    await settle()
    // One check from the launch plus one for each of the two returns to the foreground makes
    // three.
    expect(controls().filter((c) => c === 'load-version')).toHaveLength(3)
  })

  it('hands the request client the store\'s sign-out, so "请重新登录" ends the restored session', async () => {
    memory().setStorageSync('token', 'tok')
    memory().setStorageSync('user', JSON.stringify(member))
    // Each request gets this refusal, so whichever one the launch sends first can end the session.
    memory().onRequest = () => ok({ status: 0, msg: '请重新登录' })
    launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(useUserStore().user).toBe(false)
    expect(memory().getStorageSync('token')).toBe('')
    expect(memory().topRoute).toBe('pages/login/login')
  })

  it.each([
    ['the home tab with a stored session', '/pages/index/index', 't', ['load-index-info']],
    ['the home tab without a session', '/pages/index/index', '', []],
    ['another first page', '/pages/mine/index', 't', []],
  ])('asks at once only for what the first screen shows: %s', (_case, url, token, sent) => {
    onPage(url, token)
    launch()
    // Nothing is awaited after `launch()`, so a request sent in a later turn would not be counted
    // here.
    expect(controls()).toEqual(sent)
  })

  it('checks for updates once the first screen is up, and still offers a release 4000 ms after launch', async () => {
    onPage('/pages/index/index', 't')
    launch()
    // The clock stops one millisecond short of the check, and the next step lands exactly on it,
    // which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_AFTER_MS - 1)
    expect(controls()).not.toContain('load-version')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(controls()).toContain('load-version')
    // The steps so far add up to `FIRST_CHECK_AFTER_MS`, since `settle` adds no clock time; this
    // one brings the total to 3999 ms, and the last millisecond reaches 4000.
    await vi.advanceTimersByTimeAsync(4000 - FIRST_CHECK_AFTER_MS - 1)
    expect(memory().pages.top?.route).not.toBe(UPDATER_ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(memory().pages.top?.route).toBe(UPDATER_ROUTE)
  })
})
