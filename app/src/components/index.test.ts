/*
 * Mounts a page whose template names five widgets and looks for one text from each in the rendered
 * output; the order of the texts is not checked.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { registerWidgets } from './index'

describe('registerWidgets', () => {
  it('should let any page use the widgets by name without importing them', () => {
    const Page = defineComponent({
      template: '<div><Backbar txt="设置" /><BackbarNo txt="钱包" /><Recordbottom :finishRB="true" /><Captcha /><PayPassword :show="true" /></div>',
    })
    const wrapper = mount(Page, { global: { plugins: [{ install: registerWidgets }] } })
    const text = wrapper.text()
    for (const shown of ['设置', '钱包', '人家是有底线的哦', '获取验证码', '请输入支付密码']) expect(text).toContain(shown)
  })
})
