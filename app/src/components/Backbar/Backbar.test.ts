/*
 * Mounts the header bar over the in-memory page stack, taps or types in it, and checks the outcome
 * in the stack, the inline styles, the classes or the emitted events. Navigation is not mocked: a
 * tap goes through the platform, and the stack's URLs from bottom to top show where it led.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { entryUrl } from '@/platform/page-stack'
import { memory } from '@/test-utils'
import Backbar from './Backbar.vue'

/** The member is two pages deep above the home tab. */
function openTwoPages() {
  memory().navigateTo('/pages/mine/setting')
  memory().navigateTo('/pages/mine/receive-info')
}

const urls = () => memory().stack.map(entryUrl)

describe('Backbar', () => {
  // From three entries, undefined and 'false' drop the top one. A tab path replaces the whole
  // stack with that tab, while the wallet path is pushed on top and keeps its query.
  it.each([
    [undefined, ['/pages/index/index', '/pages/mine/setting']],
    ['false', ['/pages/index/index', '/pages/mine/setting']],
    ['/pages/mine/index', ['/pages/mine/index']],
    ['/pages/index/index', ['/pages/index/index']],
    [
      '/pages/wallet/detail?points=pay_points5',
      ['/pages/index/index', '/pages/mine/setting', '/pages/mine/receive-info', '/pages/wallet/detail?points=pay_points5'],
    ],
  ])('should follow backHref %s when the back arrow is tapped', async (backHref, expected) => {
    openTwoPages()
    const wrapper = mount(Backbar, { props: { txt: '收款信息', backHref } })
    await wrapper.get('[data-test="back"]').trigger('click')
    expect(urls()).toEqual(expected)
  })

  it('should show the title and no back arrow when backAllow is false', () => {
    const wrapper = mount(Backbar, { props: { txt: '转换结果', backAllow: false } })
    expect(wrapper.text()).toContain('转换结果')
    expect(wrapper.find('[data-test="back"]').exists()).toBe(false)
  })

  it('should reserve the status bar and its own height so the page starts below it', () => {
    // Spread so that the other system values stay as they were. The 30 must show up twice: in the
    // root's height, which keeps the space free, and as the top offset of the bar itself.
    memory().systemInfo = { ...memory().systemInfo, statusBarHeight: 30 }
    const wrapper = mount(Backbar, { props: { txt: '设置' } })
    // The bar is one touch target high, which 长辈版 raises.
    expect((wrapper.element as HTMLElement).style.height).toBe('calc(30px + var(--tap-target))')
    expect(wrapper.get('.backbar').attributes('style')).toContain('top: 30px')
  })

  it('should drop the line under the bar when borderBottom is false', () => {
    expect(mount(Backbar).get('.backbar').classes()).toContain('backbar--border')
    expect(
      mount(Backbar, { props: { borderBottom: false } })
        .get('.backbar')
        .classes(),
    ).not.toContain('backbar--border')
  })

  it('should leave the right-hand end empty unless rightType is href', async () => {
    // rightCont is passed here too, so it is rightType that keeps it hidden.
    expect(mount(Backbar, { props: { rightType: 'none', rightCont: '记录' } }).text()).not.toContain('记录')
    const wrapper = mount(Backbar, { props: { rightType: 'href', rightCont: '记录', rightHref: '/pages/wallet/detail' } })
    await wrapper.get('[data-test="right-link"]').trigger('click')
    expect(urls()).toEqual(['/pages/index/index', '/pages/wallet/detail'])
  })

  // The upper-case white checks that case does not matter: isWhite lower-cases '#FFFFFF' to
  // '#ffffff', which is in its list, while '#285fe6' is not and gets the inverse colour.
  it.each([
    ['#FFFFFF', 'var(--lz-text-body)'],
    ['#285fe6', 'var(--lz-text-inverse)'],
  ])('should draw the arrow on a %s bar in %s', (backColor, arrow) => {
    const wrapper = mount(Backbar, { props: { backColor } })
    expect(wrapper.get('.van-icon-arrow-left').attributes('style')).toContain(`color: ${arrow}`)
  })

  describe('search box', () => {
    it('should trim the text as typed and emit it on the search key', async () => {
      const wrapper = mount(Backbar, { props: { txtType: 'search', searchPlaceHolder: '搜索好友', txt: '标题' } })
      const input = wrapper.get('input')
      expect(input.attributes('placeholder')).toBe('搜索好友')
      expect(wrapper.text()).not.toContain('标题')
      await input.setValue('  138 ')
      expect((input.element as HTMLInputElement).value).toBe('138')
      // Typing alone emits nothing; the Enter key sends the trimmed '138' once, as one event with
      // one argument.
      expect(wrapper.emitted('myEven')).toBeUndefined()
      await input.trigger('keydown', { key: 'Enter' })
      expect(wrapper.emitted('myEven')).toEqual([['138']])
    })

    it('should emit empty text when the member searches with nothing typed', async () => {
      const wrapper = mount(Backbar, { props: { txtType: 'search' } })
      await wrapper.get('input').trigger('keydown', { key: 'Enter' })
      expect(wrapper.emitted('myEven')).toEqual([['']])
    })
  })
})
