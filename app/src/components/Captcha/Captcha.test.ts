/*
 * Exercises the captcha button from tap to countdown: the request it sends, the waiting indicator,
 * the resend timer and the cases in which nothing is sent. Fake timers drive the countdown, and
 * the in-memory platform records requests and toasts and supplies the replies. Each test starts
 * with a stored token, because a call that needs one and finds none never settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HttpResponse } from '@/platform'
import { memory, ok } from '@/test-utils'
import Captcha from './Captcha.vue'

const MOBILE = '13812345678'

/**
 * The overrides are spread last, so a test can replace any default, such as token or sendTo.
 */
function mountCaptcha(props: Record<string, unknown> = {}) {
  return mount(Captcha, { props: { sms_type: 'modify-pwd', sendTo: MOBILE, token: true, ...props } })
}

/**
 * Flushing after the tap lets the reply be handled, so a countdown it starts is already showing
 * when this returns.
 */
async function tapAndReply(wrapper: ReturnType<typeof mountCaptcha>) {
  await wrapper.get('[data-test="captcha"]').trigger('click')
  await flushPromises()
}

const label = (wrapper: ReturnType<typeof mountCaptcha>) => wrapper.get('[data-test="captcha"]')

beforeEach(() => {
  // Installed before any test mounts the component, so that its countdown runs on the fake clock.
  vi.useFakeTimers()
  memory().setStorageSync('token', 'member-token')
})
afterEach(() => {
  // Fake timers replace the global ones, so they are put back after each test.
  vi.useRealTimers()
})

describe('Captcha', () => {
  it('should send the purpose, kind and destination with the token, and show the waiting indicator until the reply', async () => {
    let reply!: (res: HttpResponse) => void
    // The reply stays pending until the test resolves it, which keeps the waiting state
    // observable. `reply` is assigned only once the request is made, so the tap has to come first.
    memory().onRequest = () => new Promise((resolve) => (reply = resolve))
    const wrapper = mountCaptcha()
    expect(label(wrapper).text()).toBe('获取验证码')

    await label(wrapper).trigger('click')
    expect(memory().loading).toBe('获取验证码...')
    expect(memory().requests).toHaveLength(1)
    expect(memory().requests[0].url).toMatch(/\/app\/get-captcha$/)
    expect(memory().sent).toEqual([{ sms_type: 'modify-pwd', captchaType: 'mobile', sendTo: MOBILE }])
    expect(memory().requests[0].header.token).toBe('member-token')

    reply(ok({ status: 1, msg: '发送成功' }))
    await flushPromises()
    expect(memory().loading).toBeNull()
    expect(label(wrapper).text()).toBe('60s 后重发')
    expect(label(wrapper).classes()).toContain('captcha--waiting')
  })

  it('should send without the token header when token is false', async () => {
    // Removes the token stored by the setup, which shows that a call with token false goes out
    // without one.
    memory().store.clear()
    const wrapper = mountCaptcha({ token: false, sms_type: 'login' })
    await tapAndReply(wrapper)
    expect(memory().requests[0].header.token).toBeUndefined()
    expect(label(wrapper).text()).toBe('60s 后重发')
  })

  // The label passes through 60 to 0, and 0 is itself shown for one second, so the button is ready
  // after 61 seconds: 1 + 58 + 1 + 1 in the steps below.
  it('should count down from 60 to 0 each second and be ready one second after 0', async () => {
    const wrapper = mountCaptcha()
    await tapAndReply(wrapper)
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(wrapper).text()).toBe('59s 后重发')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(label(wrapper).text()).toBe('1s 后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(wrapper).text()).toBe('0s 后重发')
    expect(label(wrapper).classes()).toContain('captcha--waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(wrapper).text()).toBe('获取验证码')
    expect(label(wrapper).classes()).not.toContain('captcha--waiting')
    // No timer may be left running once the count has ended.
    expect(vi.getTimerCount()).toBe(0)
  })

  // At 30s a tap sends nothing, but at 0s it does, although the button still carries the waiting
  // class then. Being tappable thus depends on the seconds left, not on that class.
  it('should ignore taps during the countdown and send again when it shows 0s', async () => {
    const wrapper = mountCaptcha()
    await tapAndReply(wrapper)
    await vi.advanceTimersByTimeAsync(30_000)
    await tapAndReply(wrapper)
    expect(memory().requests).toHaveLength(1)
    expect(label(wrapper).text()).toBe('30s 后重发')

    await vi.advanceTimersByTimeAsync(30_000)
    expect(label(wrapper).text()).toBe('0s 后重发')
    await tapAndReply(wrapper)
    expect(memory().requests).toHaveLength(2)
    expect(label(wrapper).text()).toBe('60s 后重发')
    // The restarted count runs on one timer, one step per second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(wrapper).text()).toBe('59s 后重发')
    // Restarting at 0s happens while the first timer is still alive; a second one beside it would
    // count two steps per second.
    expect(vi.getTimerCount()).toBe(1)
  })

  // In order: empty, ten digits, twelve digits, a second digit of 2, a first digit of 2, a
  // trailing letter and a leading space. The last row shows that the number is not trimmed before
  // the check.
  it.each(['', '1381234567', '138123456789', '12812345678', '23812345678', '1381234567a', ' 13812345678'])(
    'should toast the mobile format and send nothing for %j',
    async (sendTo) => {
      const wrapper = mountCaptcha({ sendTo })
      await tapAndReply(wrapper)
      expect(memory().toasts).toEqual([{ title: '请填写正确的手机号格式', icon: 'none' }])
      expect(memory().requests).toHaveLength(0)
      expect(memory().loading).toBeNull()
      expect(label(wrapper).text()).toBe('获取验证码')
    },
  )

  it.each(['13012345678', '19999999999'])('should accept the mobile number %s', async (sendTo) => {
    await tapAndReply(mountCaptcha({ sendTo }))
    expect(memory().sent).toEqual([{ sms_type: 'modify-pwd', captchaType: 'mobile', sendTo }])
  })

  // Each answer is a function, so the rejected promise is created only when the request is made
  // and is handled there.
  it.each([
    ['a refused reply', () => ok({ status: 0, msg: '发送过于频繁' })],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('should hide the waiting indicator and stay ready after %s', async (_case, answer) => {
    memory().onRequest = answer
    const wrapper = mountCaptcha()
    await tapAndReply(wrapper)
    expect(memory().loading).toBeNull()
    expect(label(wrapper).text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)

    // A second tap has to send at once, since a failed call starts no countdown.
    memory().onRequest = () => ok({ status: 1 })
    await tapAndReply(wrapper)
    expect(memory().requests).toHaveLength(2)
    expect(label(wrapper).text()).toBe('60s 后重发')
  })

  it('should count down the seconds left that a refusal carries when a code went out moments ago', async () => {
    // The status is 0, yet wait_seconds starts the count at 42 instead of 60.
    memory().onRequest = () => ok({ status: 0, msg: '请勿频繁获取验证码', data: { wait_seconds: 42 } })
    const wrapper = mountCaptcha()
    await tapAndReply(wrapper)
    expect(label(wrapper).text()).toBe('42s 后重发')
    expect(label(wrapper).classes()).toContain('captcha--waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(wrapper).text()).toBe('41s 后重发')
    await tapAndReply(wrapper)
    expect(memory().requests).toHaveLength(1)
    // From 41 it takes 41 seconds to reach 0 and one more to become ready, hence 42.
    await vi.advanceTimersByTimeAsync(42_000)
    expect(label(wrapper).text()).toBe('获取验证码')
  })

  it('should stop counting when the screen closes', async () => {
    const wrapper = mountCaptcha()
    await tapAndReply(wrapper)
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
