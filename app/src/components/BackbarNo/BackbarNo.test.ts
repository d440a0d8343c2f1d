/*
 * Checks the back navigation of BackbarNo and which of its parts takes the background colour. As
 * with Backbar, a tap is judged by the page stack it leaves.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { entryUrl } from '@/platform/page-stack'
import { memory } from '@/test-utils'
import BackbarNo from './BackbarNo.vue'

const urls = () => memory().stack.map(entryUrl)

describe('BackbarNo', () => {
  // The stack is home plus the wallet page before each tap. Going back and going to the home tab
  // therefore end alike, while a non-tab path grows the stack to three.
  it.each([
    [undefined, ['/pages/index/index']],
    ['/pages/index/index', ['/pages/index/index']],
    ['/pages/mine/index', ['/pages/mine/index']],
    ['/pages/wallet/convert', ['/pages/index/index', '/pages/wallet/detail', '/pages/wallet/convert']],
  ])('should follow backHref %s when the back arrow is tapped', async (backHref, expected) => {
    memory().navigateTo('/pages/wallet/detail')
    const wrapper = mount(BackbarNo, { props: { txt: '可转换禾粒', backHref } })
    await wrapper.get('[data-test="back"]').trigger('click')
    expect(urls()).toEqual(expected)
  })

  it('should paint only the status-bar strip, leaving the bar transparent', () => {
    const wrapper = mount(BackbarNo, { props: { txt: '可转换禾粒', background: '#2f6bff' } })
    expect(wrapper.text()).toBe('可转换禾粒')
    expect(wrapper.get('.backbar-no-status').attributes('style')).toContain('background: #2f6bff')
    // The fallback covers an element without a style attribute, where the lookup yields undefined.
    expect(wrapper.get('.backbar-no').attributes('style') ?? '').not.toContain('background')
  })
})
