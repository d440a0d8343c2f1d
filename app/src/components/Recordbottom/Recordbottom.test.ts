/*
 * Mounts the list footer with different flags and checks which blocks appear, how they are worded
 * and how they follow changed props. The helper reduces a mounted footer to the data-test names
 * found in it, so the table cases compare plain lists.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Recordbottom from './Recordbottom.vue'

/** The footer blocks the member sees, top to bottom. */
function shownBlocks(props: Record<string, boolean>): string[] {
  const wrapper = mount(Recordbottom, { props })
  return wrapper.findAll('[data-test]').map((el) => el.attributes('data-test')!)
}

describe('Recordbottom', () => {
  // The last two rows fix how flags combine: noRecordRB with finishRB leaves only the no-record
  // block, while loadingMoreTextRB with finishRB shows both, loading first.
  it.each([
    [{ loadingMoreTextRB: false, noRecordRB: false, finishRB: false }, []],
    [{ loadingMoreTextRB: true, noRecordRB: false, finishRB: false }, ['loading-more']],
    [{ loadingMoreTextRB: false, noRecordRB: true, finishRB: false }, ['no-record']],
    [{ loadingMoreTextRB: false, noRecordRB: false, finishRB: true }, ['finish']],
    [{ loadingMoreTextRB: false, noRecordRB: true, finishRB: true }, ['no-record']],
    [{ loadingMoreTextRB: true, noRecordRB: false, finishRB: true }, ['loading-more', 'finish']],
  ])('should show for %o the blocks %o', (props, expected) => {
    expect(shownBlocks(props)).toEqual(expected)
  })

  it('should show the loading text with three dots and the end-of-list text', () => {
    const wrapper = mount(Recordbottom, { props: { loadingMoreTextRB: true, finishRB: true } })
    expect(wrapper.get('[data-test="loading-more"]').text()).toBe('正在加载更多...')
    expect(wrapper.get('[data-test="finish"]').text()).toBe('人家是有底线的哦')
  })

  it.each([
    [undefined, '暂无记录'],
    ['暂无群组', '暂无群组'],
  ])('should title the no-record picture with noTitle %s as %s', (noTitle, text) => {
    const wrapper = mount(Recordbottom, { props: { noRecordRB: true, noTitle } })
    const block = wrapper.get('[data-test="no-record"]')
    expect(block.find('svg').exists()).toBe(true)
    expect(block.text()).toBe(text)
  })

  it('should follow the page state as it changes', async () => {
    const wrapper = mount(Recordbottom, { props: { loadingMoreTextRB: true } })
    // The await is needed because Vue updates the DOM asynchronously; comparing the whole text
    // also proves that the loading block is gone.
    await wrapper.setProps({ loadingMoreTextRB: false, finishRB: true })
    expect(wrapper.text()).toBe('人家是有底线的哦')
  })
})
