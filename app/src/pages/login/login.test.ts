/*
 * Checks the login form's rules on their own, then the mounted page from typing to the stored
 * session and the move to the home tab. The page cases run on fake timers, because the move waits
 * 1500 ms after the reply. Cases that look at the route first put the login page on the platform's
 * stack, and replies are chosen by the request's control, since the page also loads its own
 * information.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memory, mountPage, ok } from '@/test-utils'
import { useUserStore } from '@/store/user'
import Login from './login.vue'
import { loginFormError } from './login.rules'

/**
 * The user record of a successful login reply; the token and user_id in it are what the sign-in
 * case looks for in storage.
 */
const member = { token: 'tok-1', user_id: 1, user_name: '13800000001', nick_name: '小澜', user_avatar: '', friend: [] }

describe('login checks', () => {
  // With both fields empty the phone number is asked for first, as the checks stop at the first
  // failure.
  it.each([
    [{ user_name: '', password: '' }, '请输入手机号'],
    [{ user_name: '', password: 'x' }, '请输入手机号'],
    [{ user_name: '13800000001', password: '' }, '请输入登录密码'],
    [{ user_name: '13800000001', password: 'abc12345' }, null],
  ])('%o gives %s', (fields, message) => {
    expect(loginFormError({ control: 'check-and-login', ...fields })).toBe(message)
  })
})

describe('login page', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each case, so the fake clock does not reach tests outside this
  // block.
  afterEach(() => vi.useRealTimers())

  it('a password of only spaces counts as empty and nothing is sent', async () => {
    const { wrapper } = await mountPage(Login)
    await wrapper.find('input[name="user_name"]').setValue('13800000001')
    // The rule itself only rejects an empty password and would let three spaces through, so they
    // have to be trimmed before the form is checked.
    await wrapper.find('input[name="password"]').setValue('   ')
    await wrapper.find('button').trigger('click')
    expect(memory().toasts.at(-1)).toEqual({ title: '请输入登录密码', icon: 'none', duration: 2000 })
    // Only the page's own load on opening went out; no login request followed the tap.
    expect(memory().sent.map((d) => d.control)).toEqual(['load-login-info'])
  })

  it('signs in, stores the session and opens the home tab 1500 ms after the reply', async () => {
    memory().navigateTo('/pages/login/login')
    // Everything but the login gets the logo reply, including the member refresh that follows the
    // sign-in.
    memory().onRequest = (req) =>
      req.data.control === 'check-and-login'
        ? ok({ status: 1, msg: '登录成功', user: member })
        : ok({ status: 1, data: { logo: '/logo.svg' } })
    const { wrapper } = await mountPage(Login)
    expect(wrapper.find('img').attributes('src')).toBe('/logo.svg')
    // The spaces are there to be trimmed: the request below carries the bare number.
    await wrapper.find('input[name="user_name"]').setValue(' 13800000001 ')
    await wrapper.find('input[name="password"]').setValue('abc12345')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // The member refresh is sent by the chat session, so the test waits for it to be ready before
    // reading the last two requests.
    await useUserStore().chat!.ready()
    expect(memory().getStorageSync('token')).toBe('tok-1')
    // The new IM session refreshes the member record right after the sign-in.
    expect(memory().sent.slice(-2)).toEqual([
      { control: 'check-and-login', user_name: '13800000001', password: 'abc12345' },
      { control: 'refresh-member-info' },
    ])
    // The numeric id 1 comes back from storage as text.
    expect(memory().getStorageSync('user_id')).toBe('1')
    // One step short of the delay and then the last millisecond: together they pin the move to
    // exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(memory().topRoute).toBe('pages/login/login')
    vi.advanceTimersByTime(1)
    expect(memory().topRoute).toBe('pages/index/index')
  })

  it('a refused login keeps the form and stores nothing', async () => {
    memory().navigateTo('/pages/login/login')
    memory().onRequest = (req) => (req.data.control === 'check-and-login' ? ok({ status: 0, msg: '账号或密码错误' }) : ok({ status: 1 }))
    const { wrapper } = await mountPage(Login)
    await wrapper.find('input[name="user_name"]').setValue('13800000001')
    await wrapper.find('input[name="password"]').setValue('nope1234')
    await wrapper.find('button').trigger('click')
    // Runs out every pending timer, so a delayed move to the home tab would have happened before
    // the route is checked.
    await vi.runAllTimersAsync()
    expect(memory().toastTitles).toContain('账号或密码错误')
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('nope1234')
    expect(memory().getStorageSync('token')).toBe('')
    expect(memory().topRoute).toBe('pages/login/login')
  })

  it('with a token stored goes straight to the home tab', async () => {
    memory().navigateTo('/pages/login/login')
    memory().setStorageSync('token', 'tok-1')
    // No tap or timer is needed: the mount alone makes the move.
    await mountPage(Login)
    expect(memory().topRoute).toBe('pages/index/index')
  })

  it('the account field takes at most 11 characters', async () => {
    const { wrapper } = await mountPage(Login)
    expect(wrapper.find('input[name="user_name"]').attributes('maxlength')).toBe('11')
  })

  it('the eye shows and masks the password, keeping what was typed', async () => {
    const { wrapper } = await mountPage(Login)
    const field = () => wrapper.find('input[name="password"]').element as HTMLInputElement
    await wrapper.find('input[name="password"]').setValue('abc12345')
    // Three rounds with a tap at the end of each, so the third proves that the eye masks the
    // password again. The typed text is compared in every state.
    for (const [shown, type] of [
      ['masked', 'password'],
      ['shown', 'text'],
      ['masked', 'password'],
    ]) {
      expect(wrapper.find('[data-eye]').attributes('data-eye')).toBe(shown)
      expect(field().type).toBe(type)
      expect(field().value).toBe('abc12345')
      await wrapper.find('[data-eye]').trigger('click')
    }
  })

  it('a shown password is taken only once an IME composition ends', async () => {
    const { wrapper } = await mountPage(Login)
    // The password is unmasked first, which makes the field a text input, the state this case is
    // about.
    await wrapper.find('[data-eye]').trigger('click')
    const input = wrapper.find('input[name="password"]')
    await input.trigger('compositionstart')
    ;(input.element as HTMLInputElement).value = 'abc '
    await input.trigger('input')
    // Mid-composition the text is the IME's: not trimmed, not taken.
    expect((input.element as HTMLInputElement).value).toBe('abc ')
    // The end of the composition is when the text is taken, and the trailing space is trimmed with
    // it.
    await input.trigger('compositionend')
    expect((input.element as HTMLInputElement).value).toBe('abc')
  })
})
