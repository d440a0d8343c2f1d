import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPDATER_ROUTE } from '@/config/pages'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { takePrefetchedHome } from '@/pages/index/index.data'
import { memory, ok } from '@/test-utils'
import { setMemory } from '@/test-utils/memory'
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
    onPage('/pages/index/index', 't')
    launch()
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_AFTER_MS - 1)
    expect(controls()).not.toContain('load-version')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect((memory() as any).appShowHandlers.length).toBe(1))
    memory().comeToForeground()
    await flushPromises()
    expect(controls()).toContain('load-version')
    await vi.advanceTimersByTimeAsync(4000 - FIRST_CHECK_AFTER_MS - 1)
    expect(memory().pages.top?.route).not.toBe(UPDATER_ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(memory().pages.top?.route).toBe(UPDATER_ROUTE)
  })
})
