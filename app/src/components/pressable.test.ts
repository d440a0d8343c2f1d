/*
 * Mounts an icon carrying the directive and checks the attributes it gains and the keys that press
 * it. A key reaches `onPress` through the element's own click, so the counts cover the template's
 * click listener too.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { vPressable } from './pressable'

const Icon = defineComponent({
  directives: { pressable: vPressable },
  props: { onPress: { type: Function, required: true } },
  template: '<i v-pressable aria-label="复制" @click="onPress()"></i>',
})

describe('v-pressable', () => {
  it('gives an icon the button role and the tab order, keeping its name', () => {
    const el = mount(Icon, { props: { onPress: () => {} } }).get('i')
    expect(el.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '复制' })
  })

  // Tab must not press, since it moves the focus on.
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('key %j presses it %i time(s)', async (key, presses) => {
    const onPress = vi.fn()
    const el = mount(Icon, { props: { onPress } }).get('i')
    await el.trigger('keydown', { key })
    expect(onPress).toHaveBeenCalledTimes(presses)
  })
})
