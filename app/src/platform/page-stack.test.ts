/*
 * Drives a real `PageStack` through navigation calls and checks three things: which entries remain
 * open, which stay alive while hidden, and which lifecycle events fire in what order. No component
 * mounts here, so a test that wants events must attach the page contexts itself or go through
 * `lifecycleLog`. Each test builds its own stack, so ids, tabs and contexts never carry over.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, parseUrl } from './page-stack'
import { lifecycleLog } from '@/test-utils/lifecycle-log'

const routes = (stack: PageStack) => stack.entries.map((e) => e.route)

describe('page stack', () => {
  it('opens pages on top, keeps those below alive, and goes back one page', () => {
    const stack = new PageStack('/pages/index/index')
    stack.navigateTo('/pages/wallet/detail?points=pay_points5')
    stack.navigateTo('/pages/wallet/convert')
    // Taken before going back, so that `toBe` below proves the same entry object returns rather
    // than an equal one made anew.
    const detail = stack.entries[1]
    stack.navigateBack()
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/wallet/detail'])
    expect(stack.top).toBe(detail)
    expect(stack.top?.query).toEqual({ points: 'pay_points5' })
  })

  it('switching tabs closes the pages above the tabs and keeps opened tabs alive', () => {
    const stack = new PageStack('/pages/index/index')
    const home = stack.top
    stack.navigateTo('/pages/mine/setting')
    stack.switchTab('/pages/mine/index')
    expect(routes(stack)).toEqual(['pages/mine/index'])
    stack.switchTab('/pages/index/index')
    expect(stack.top).toBe(home)
    // `alive` lists hidden tabs before the open stack, here mine and then index; sorting keeps the
    // check independent of that order.
    expect(stack.alive.map((e) => e.route).sort()).toEqual(['pages/index/index', 'pages/mine/index'])
  })

  it('relaunch closes everything, tabs included', () => {
    const stack = new PageStack('/pages/index/index')
    stack.navigateTo('/pages/mine/setting')
    stack.reLaunch('/pages/login/login')
    expect(routes(stack)).toEqual(['pages/login/login'])
    // `entries` alone would not reveal a home tab still held in `tabs`; `alive` counts hidden tabs
    // too.
    expect(stack.alive).toHaveLength(1)
  })

  it('fires show, hide and unload as pages come and go', () => {
    const stack = new PageStack('/pages/index/index')
    const events: string[] = []
    const home = stack.contextOf(stack.top!)
    // Handlers go in before `attach()`: the constructor has already made home visible, so
    // attaching fires its show at once.
    for (const e of ['show', 'hide', 'unload'] as const) home.on(e, () => events.push(`home:${e}`))
    home.attach()
    stack.navigateTo('/pages/mine/setting')
    const setting = stack.contextOf(stack.top!)
    setting.on('load', (q) => events.push(`setting:load:${JSON.stringify(q)}`))
    setting.on('unload', () => events.push('setting:unload'))
    setting.attach()
    stack.navigateBack()
    // The closed page unloads before the one below shows, because `navigateBack` closes first and
    // calls `showTop` afterwards.
    expect(events).toEqual(['home:show', 'home:hide', 'setting:load:{}', 'setting:unload', 'home:show'])
  })

  it('redirectTo unloads the page it replaces and keeps the depth; the page below is untouched', () => {
    const stack = new PageStack('/pages/index/index')
    stack.navigateTo('/pages/wallet/convert')
    const log = lifecycleLog(stack)
    // Discards the events of the setup, leaving only those of the redirect for the next check.
    log.since()
    stack.redirectTo('/pages/wallet/convert-result?log_id=7')
    expect(log.since()).toEqual([
      'wallet/convert:hide',
      'wallet/convert:unload',
      'wallet/convert-result:load',
      'wallet/convert-result:show',
    ])
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/wallet/convert-result'])
    expect(stack.top?.query).toEqual({ log_id: '7' })
  })

  it('a tab left and opened again is hidden, never unloaded, and shown again without a second load', () => {
    const stack = new PageStack('/pages/index/index')
    const log = lifecycleLog(stack)
    expect(log.since()).toEqual(['index/index:load', 'index/index:show'])
    stack.switchTab('/pages/mine/index')
    expect(log.since()).toEqual(['index/index:hide', 'mine/index:load', 'mine/index:show'])
    stack.navigateTo('/pages/mine/setting')
    expect(log.since()).toEqual(['mine/index:hide', 'mine/setting:load', 'mine/setting:show'])
    stack.switchTab('/pages/index/index')
    // `unload()` hides a visible page first, hence hide before unload.
    expect(log.since()).toEqual(['mine/setting:hide', 'mine/setting:unload', 'index/index:show'])
    stack.switchTab('/pages/mine/index')
    expect(log.since()).toEqual(['index/index:hide', 'mine/index:show'])
  })

  it('an address that is no page opens the home tab; back never closes the last page', () => {
    const stack = new PageStack('/nowhere')
    expect(routes(stack)).toEqual(['pages/index/index'])
    // With one entry the count is min(1, 0) = 0, so nothing closes.
    expect(stack.navigateBack()).toBe(0)
    expect(routes(stack)).toEqual(['pages/index/index'])
  })

  it('parses the query of an address', () => {
    expect(parseUrl('/pages/trade/trade-order?tb=2&x=%E4%B8%AD')).toEqual({ route: 'pages/trade/trade-order', query: { tb: '2', x: '中' } })
  })
})
