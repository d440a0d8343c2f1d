/*
 * Runs a real PageStack and HistoryBinding against the test DOM's window and history, and checks
 * that open pages, lifecycle events and address stay in step. A case opens pages through app(),
 * then moves the history or dispatches a popstate event itself, waits for landed(), and compares
 * the log, the stack and the current entry. Window and history are shared by all cases, so the
 * hooks reset the address before a binding is built and detach its listener afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lifecycleLog } from '@/test-utils/lifecycle-log'
import { PageStack } from './page-stack'
import { HistoryBinding } from './web-history'

// The binding listens on the window for good; each test removes its own listener afterwards.
let listeners: EventListenerOrEventListenerObject[] = []
beforeEach(() => {
  // Bound before the spy is installed; calling window.addEventListener from inside the mock would
  // call the mock again without end.
  const add = window.addEventListener.bind(window)
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: any, options?: any) => {
    if (type === 'popstate') listeners.push(listener)
    add(type, listener, options)
  })
  history.replaceState(null, '', '/pages/index/index')
})
afterEach(() => {
  // A binding left listening would answer the next test's pops too, and rewrite the history entry
  // with the depth of its own old stack.
  for (const listener of listeners) window.removeEventListener('popstate', listener)
  listeners = []
  vi.restoreAllMocks()
})

/**
 * History moves land asynchronously. The 20 ms stay well below the 1000 ms fallback in popped(),
 * so what a test sees comes from the pop itself.
 */
const landed = () => new Promise((r) => setTimeout(r, 20))
const here = () => location.pathname + location.search

/** The stack and its binding as the web platform drives them: every change of the stack is told to the binding. */
function app() {
  const stack = new PageStack('/pages/index/index')
  const binding = new HistoryBinding(stack)
  const log = lifecycleLog(stack)
  // Discards the events of the opening page, so a test's first since() reports only what it
  // caused.
  log.since()
  return {
    stack,
    log,
    open(url: string) {
      stack.navigateTo(url)
      // Must follow navigateTo: the binding reads address and depth from the stack as it stands at
      // the call.
      binding.pushed()
      log.since()
    },
    back() {
      binding.popped(stack.navigateBack(1))
    },
  }
}

describe('history binding', () => {
  it('the browser back button, to a lower depth, closes the page on top and shows the one below', async () => {
    const a = app()
    a.open('/pages/wallet/detail?points=pay_points8')
    a.open('/pages/wallet/transfer')
    // Lands on the entry with depth 2 while the stack holds 3 pages, so the binding closes 3 - 2 =
    // 1.
    history.back()
    await landed()
    expect(a.log.since()).toEqual(['wallet/transfer:hide', 'wallet/transfer:unload', 'wallet/detail:show'])
    expect(a.stack.entries).toHaveLength(2)
    expect(here()).toBe('/pages/wallet/detail?points=pay_points8')
  })

  it('a jump of two entries back (the long press on back) closes both pages above', async () => {
    const a = app()
    a.open('/pages/wallet/detail?points=pay_points8')
    a.open('/pages/wallet/transfer')
    history.go(-2)
    await landed()
    // The detail page was already hidden when transfer covered it, so it is only unloaded.
    expect(a.log.since()).toEqual(['wallet/transfer:hide', 'wallet/transfer:unload', 'wallet/detail:unload', 'index/index:show'])
    expect(a.stack.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('a pop that lands at the same depth changes no page', async () => {
    const a = app()
    a.open('/pages/wallet/detail?points=pay_points5')
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    await landed()
    expect(a.log.since()).toEqual([])
    expect(a.stack.entries).toHaveLength(2)
    expect(history.state.depth).toBe(2)
  })

  it('forward, to a higher depth, opens the closed page again with its query', async () => {
    const a = app()
    a.open('/pages/wallet/detail?points=pay_points8')
    a.back()
    await landed()
    expect(a.log.since()).toEqual(['wallet/detail:hide', 'wallet/detail:unload', 'index/index:show'])
    // The browser's forward lands on the entry the page had (the test's DOM keeps no forward entries).
    history.replaceState({ ...history.state, depth: 2 }, '', '/pages/wallet/detail?points=pay_points8')
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    await landed()
    expect(a.log.since()).toEqual(['index/index:hide', 'wallet/detail:load', 'wallet/detail:show'])
    expect(a.stack.top).toMatchObject({ route: 'pages/wallet/detail', query: { points: 'pay_points8' } })
  })

  it("the app's own step back is followed once: its pop closes no second page", async () => {
    const a = app()
    a.open('/pages/wallet/detail?points=pay_points5')
    a.open('/pages/wallet/convert')
    a.back()
    await landed()
    expect(a.stack.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/wallet/detail'])
    expect(here()).toBe('/pages/wallet/detail?points=pay_points5')
    expect(history.state.depth).toBe(2)
  })

  it('an entry written by an earlier load of the app opens its page afresh', async () => {
    const a = app()
    a.open('/pages/wallet/detail?points=pay_points5')
    // The depth equals the stack's, but the foreign load mark is checked first, so the stack is
    // relaunched and the entry rewritten with depth 1.
    history.replaceState({ depth: 2, load: 'an-earlier-load' }, '', '/pages/mine/about-us')
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    await landed()
    expect(a.stack.entries.map((e) => e.route)).toEqual(['pages/mine/about-us'])
    expect(history.state.depth).toBe(1)
  })
})
