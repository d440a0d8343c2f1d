/*
 * Mounts PageHost with a shown PageContext and checks two things: when the pull-down indicator
 * ends, and how a screen loaded ahead is handed over. The pull cases run on fake timers and go
 * through host(), which waits until the screen's import has settled. The first-screen cases mount
 * without waiting, because whether the screen is there at once is what they test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import Vant, { PullRefresh } from 'vant'
import { PageContext } from '@/platform/page-context'
import { memory } from '@/test-utils'
import PageHost from './PageHost.vue'
import { loadFirstScreen, loadPageComponent, takeFirstScreen } from './page-components'

/** Hosts the screen of a route as the app frame does, shown and on top. */
async function host(route: string) {
  const ctx = new PageContext({ id: 1, route, query: {} })
  ctx.show()
  const wrapper = mount(PageHost, { props: { ctx, active: true }, global: { plugins: [Vant, getActivePinia()!] } })
  await vi.dynamicImportSettled()
  await flushPromises()
  const pull = () => wrapper.findComponent(PullRefresh)
  /** The member pulls the page down. */
  async function pullDown() {
    // PullRefresh emits these two events itself when a pull is released; the model goes first, so
    // the indicator is on before the refresh handler runs.
    pull().vm.$emit('update:modelValue', true)
    pull().vm.$emit('refresh')
    await flushPromises()
  }
  // A function, so that each call reads the indicator's present state and not the one at mounting.
  return { wrapper, ctx, pullDown, refreshing: () => pull().props('modelValue') }
}

describe('pull-down refresh in the page host', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    memory().setStorageSync('token', 't')
  })
  afterEach(() => vi.useRealTimers())

  it('ends the indicator 1000 ms after a pull on a page that handles it', async () => {
    const { pullDown, refreshing } = await host('pages/mine/setting')
    await pullDown()
    expect(memory().sent.map((d) => d.control)).toContain('refresh-member-info')
    // 999 ms and then 1 ms more pin the end to exactly 1000 ms: still on just before, off on the
    // tick.
    await vi.advanceTimersByTimeAsync(999)
    expect(refreshing()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshing()).toBe(false)
  })

  it('ends the indicator of a page that another page covered before the 1000 ms were up', async () => {
    const { wrapper, pullDown, refreshing } = await host('pages/mine/setting')
    await pullDown()
    // The covered page stays mounted while inactive, so its indicator must end although another
    // host is on top when the time is up.
    await wrapper.setProps({ active: false })
    await host('pages/mine/about-us')
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.setProps({ active: true })
    expect(refreshing()).toBe(false)
  })

  it('ends the indicator at once on a screen that reloads nothing on a pull', async () => {
    const { pullDown, refreshing } = await host('pages/chat/group-member')
    expect(memory().toastTitles).toEqual([])
    // No timer is advanced here, so the indicator has to end through promises alone.
    await pullDown()
    expect(refreshing()).toBe(false)
  })
})

describe('the first screen', () => {
  const route = 'pages/mine/about-us'
  const mountNow = (id: number) => {
    const ctx = new PageContext({ id, route, query: {} })
    ctx.show()
    return mount(PageHost, { props: { ctx, active: true }, global: { plugins: [Vant, getActivePinia()!] } })
  }

  it('loaded before the frame mounts, renders with it in one pass, and is handed to one page only', async () => {
    const screen = await loadPageComponent(route)
    await loadFirstScreen(route)
    // Nothing is awaited between mounting and this check, so the screen must come from the first
    // render.
    expect(mountNow(1).findComponent(screen).exists()).toBe(true)
    const later = mountNow(2)
    // The same route again finds the stored screen already taken, and gets its own only after the
    // import settles.
    expect(later.findComponent(screen).exists()).toBe(false)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(later.findComponent(screen).exists()).toBe(true)
  })

  it('is not handed to a page of another route', async () => {
    await loadFirstScreen('pages/mine/setting')
    expect(takeFirstScreen(route)).toBeNull()
    // Null even for the matching route: the mismatched request before it has already used up the
    // stored screen.
    expect(takeFirstScreen('pages/mine/setting')).toBeNull()
  })
})
