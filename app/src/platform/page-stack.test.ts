import { describe, expect, it } from 'vitest'
import { PageStack, parseUrl } from './page-stack'

const routes = (stack: PageStack) => stack.entries.map((e) => e.route)

describe('page stack', () => {
  it('opens pages on top, keeps those below alive, and goes back one page', () => {
    const stack = new PageStack('/pages/index/index')
    stack.navigateTo('/pages/wallet/detail?points=pay_points5')
    stack.navigateTo('/pages/wallet/convert')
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
    expect(stack.alive.map((e) => e.route).sort()).toEqual(['pages/index/index', 'pages/mine/index'])
  })

  it('relaunch closes everything, tabs included', () => {
    const stack = new PageStack('/pages/index/index')
    stack.navigateTo('/pages/mine/setting')
    stack.reLaunch('/pages/login/login')
    expect(routes(stack)).toEqual(['pages/login/login'])
    expect(stack.alive).toHaveLength(1)
  })

  it('fires show, hide and unload as pages come and go', () => {
    const stack = new PageStack('/pages/index/index')
    const events: string[] = []
    const home = stack.contextOf(stack.top!)
    for (const e of ['show', 'hide', 'unload'] as const) home.on(e, () => events.push(`home:${e}`))
    home.attach()
    stack.navigateTo('/pages/mine/setting')
    const setting = stack.contextOf(stack.top!)
    setting.on('load', (q) => events.push(`setting:load:${JSON.stringify(q)}`))
    setting.on('unload', () => events.push('setting:unload'))
    setting.attach()
    stack.navigateBack()
    expect(events).toEqual(['home:show', 'home:hide', 'setting:load:{}', 'setting:unload', 'home:show'])
  })

  it('an address that is no page opens the home tab; back never closes the last page', () => {
    const stack = new PageStack('/nowhere')
    expect(routes(stack)).toEqual(['pages/index/index'])
    expect(stack.navigateBack()).toBe(0)
    expect(routes(stack)).toEqual(['pages/index/index'])
  })

  it('parses the query of an address', () => {
    expect(parseUrl('/pages/trade/trade-order?tb=2&x=%E4%B8%AD')).toEqual({ route: 'pages/trade/trade-order', query: { tb: '2', x: '中' } })
  })
})
