/*
 * Taps the payment keypad key by key and reads back the cells, the bound digits and the emitted
 * events. The first group mounts the keypad alone, with the test playing the parent that feeds
 * updates back as props. The second puts it in a small screen that holds its state through
 * usePayPassword and sends the digits with post to the in-memory backend, so a refusal and a
 * success can be followed through to whether the keypad is open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { post } from '@/common/free-lib/request'
import { memory, ok } from '@/test-utils'
import PayPassword from './PayPassword.vue'
import { usePayPassword } from './types'

// Removes the wrappers after each test; without it the screens attached to document.body further
// down would stay in the page for the next test.
enableAutoUnmount(afterEach)

/** What the six cells show, one string per cell. */
const cells = (wrapper: VueWrapper) => wrapper.findAll('.van-password-input__item').map((c) => c.text())

async function tap(wrapper: VueWrapper, ...keys: string[]) {
  // One at a time: trigger resolves after the re-render, so the next key finds the digits already
  // updated.
  for (const key of keys) await wrapper.get(`[data-key="${key}"]`).trigger('click')
}

/** The keypad bound to its own digits, as an opening screen binds it. */
function mountOpen(password = '') {
  // The handlers refer to wrapper before mount has returned it, which works because they run on
  // later events. They write the new value back as props; otherwise the modelValue prop would stay
  // as it was mounted.
  const wrapper = mount(PayPassword, {
    props: {
      show: true,
      desc: '为了保护您账户的安全，请输入支付密码',
      modelValue: password,
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
      'onUpdate:show': (value: boolean) => wrapper.setProps({ show: value }),
    },
  })
  return wrapper
}

describe('PayPassword', () => {
  it('should show the title, the description and six empty cells', () => {
    const wrapper = mountOpen()
    expect(wrapper.text()).toContain('请输入支付密码')
    expect(wrapper.text()).toContain('为了保护您账户的安全，请输入支付密码')
    expect(cells(wrapper)).toEqual(['', '', '', '', '', ''])
  })

  it('should lay out 1 to 9 in three rows and delete, 0, 确认 at the bottom', () => {
    const wrapper = mountOpen()
    const rows = wrapper.findAll('.pay-password__row').map((r) => r.findAll('[data-key]').map((k) => k.attributes('data-key')))
    expect(rows).toEqual([
      ['1', '2', '3'],
      ['4', '5', '6'],
      ['7', '8', '9'],
      ['delete', '0', 'confirm'],
    ])
    expect(wrapper.get('[data-key="confirm"]').text()).toBe('确认')
    expect(wrapper.find('[data-key="delete"] svg').exists()).toBe(true)
  })

  it('should mask each digit and ignore a seventh', async () => {
    const wrapper = mountOpen()
    await tap(wrapper, '1', '2')
    expect(cells(wrapper)).toEqual(['※', '※', '', '', '', ''])
    // With the two before, these make seven taps, and the '7' is dropped.
    await tap(wrapper, '3', '4', '5', '6', '7')
    expect(cells(wrapper)).toEqual(['※', '※', '※', '※', '※', '※'])
    expect(wrapper.props('modelValue')).toBe('123456')
  })

  it('should remove the last digit on delete and do nothing on empty cells', async () => {
    const wrapper = mountOpen()
    await tap(wrapper, 'delete')
    expect(wrapper.props('modelValue')).toBe('')
    // Delete takes the last digit, so the value runs '9', '98', '9', '97'.
    await tap(wrapper, '9', '8', 'delete', '7')
    expect(wrapper.props('modelValue')).toBe('97')
    expect(cells(wrapper)).toEqual(['※', '※', '', '', '', ''])
  })

  it.each([
    [['1', '2', '3'], '123'],
    [[], ''],
    [['0', '0', '0', '0', '0', '0'], '000000'],
  ])('should emit confirm with the digits %o as they are and stay open', async (keys, digits) => {
    const wrapper = mountOpen()
    await tap(wrapper, ...keys, 'confirm')
    // Confirm has no minimum length: '123' and even '' are handed over, and the digits stay text,
    // so '000000' keeps its zeros.
    expect(wrapper.emitted('confirm')).toEqual([[digits]])
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  it('should close at once on the close icon and keep the digits', async () => {
    const wrapper = mountOpen()
    await tap(wrapper, '5', '5')
    await wrapper.get('[data-test="close"]').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.props('modelValue')).toBe('55')
  })
})

/** A screen that sends the digits with its own operation and closes the keypad only on success. */
const DissolveScreen = defineComponent({
  setup() {
    const keypad = usePayPassword()
    async function dissolve(paypassword: string) {
      // A refusal resolves with status 0 rather than throwing, so the status has to be tested
      // before closing; post has by then toasted its msg.
      const res = await post('/chat/group-info', { control: 'dissolve-group', paypassword })
      if (res.status === 1) keypad.close()
    }
    return () =>
      h('div', [
        h('button', { 'data-test': 'open', onClick: keypad.open }),
        h(PayPassword, {
          show: keypad.show.value,
          'onUpdate:show': (v: boolean) => (keypad.show.value = v),
          modelValue: keypad.password.value,
          'onUpdate:modelValue': (v: string) => (keypad.password.value = v),
          desc: '群聊解散后不可恢复，请慎重操作',
          onConfirm: dissolve,
        }),
      ])
  },
})

describe('PayPassword opened by a screen', () => {
  it('should stay open with the digits after a refusal and open again with empty cells', async () => {
    memory().setStorageSync('token', 't-1')
    memory().onRequest = () => ok({ status: 0, msg: '支付密码错误' })
    // isVisible is reliable just for elements attached to the document, hence attachTo.
    const screen = mount(DissolveScreen, { attachTo: document.body })
    await screen.get('[data-test="open"]').trigger('click')
    await tap(screen, '1', '2', '3', 'confirm')
    await flushPromises()
    expect(memory().sent).toEqual([{ control: 'dissolve-group', paypassword: '123' }])
    expect(memory().toastTitles).toEqual(['支付密码错误'])
    expect(screen.get('.pay-password').isVisible()).toBe(true)
    expect(cells(screen)).toEqual(['※', '※', '※', '', '', ''])

    await screen.get('[data-test="close"]').trigger('click')
    expect(screen.get('.pay-password').isVisible()).toBe(false)
    await screen.get('[data-test="open"]').trigger('click')
    expect(screen.get('.pay-password').isVisible()).toBe(true)
    // The digits survived the refusal but not the reopening, so the new attempt starts from
    // nothing.
    expect(cells(screen)).toEqual(['', '', '', '', '', ''])
  })

  it('should be closed by the screen when its operation succeeds', async () => {
    memory().setStorageSync('token', 't-1')
    // No onRequest is set here, so the in-memory backend's default reply is used; it must have
    // status 1, or the keypad would stay open.
    const screen = mount(DissolveScreen, { attachTo: document.body })
    await screen.get('[data-test="open"]').trigger('click')
    await tap(screen, '6', '5', '4', '3', '2', '1', 'confirm')
    await flushPromises()
    expect(memory().sent).toEqual([{ control: 'dissolve-group', paypassword: '654321' }])
    expect(screen.get('.pay-password').isVisible()).toBe(false)
  })
})
