/*
 * Covers the password change in two layers: the pure checks of `modifyPwdError`, fed with forms
 * built by `form`, and the login and pay screens mounted with a signed-in member. The screen tests
 * run on a fake clock, because the page returns to the settings 800 ms after a successful change.
 * `beforeEach` signs in and empties the request list, so each test counts just the requests its
 * own page makes. Replies come from `memory().onRequest`, which a test replaces before the tap it
 * wants answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memory, mountPage, ok } from '@/test-utils'
import { useUserStore } from '@/store/user'
import { emptyForm, LOGIN_RULE_MESSAGE, modifyPwdError, PAY_DIGITS_MESSAGE, PAY_RULE_MESSAGE, type PasswordKind } from './modify-pwd.rules'
import ModifyPwd from './modify-pwd.vue'
import ModifyPayPwd from './modify-pay-pwd.vue'

/**
 * `repassword` defaults to `password`, giving a matching pair unless a test passes a different
 * one.
 */
const form = (kind: PasswordKind, captcha: string, password: string, repassword = password) => ({
  ...emptyForm(kind),
  captcha,
  password,
  repassword,
})

describe('password-change checks, in order', () => {
  // Rows with several faults fix the order of the checks: 'abc' against 'different' breaks the
  // login rule before the mismatch is looked at. For pay, length comes before digits: '12345a7'
  // has 7 characters and gets the length message, '12345a' has 6 and gets the digits message. The
  // full-width rows have the right length but fail because the patterns accept ASCII only. `as
  // const` keeps the first column typed as 'login' or 'pay', which `form` requires.
  it.each([
    // kind, captcha, password, repassword, message
    ['login', '', '', '', '请输入验证码'],
    ['pay', '', 'abc', 'x', '请输入验证码'],
    ['login', '123456', '', '', '新登录密码不能为空'],
    ['pay', '123456', '', '', '新登录密码不能为空'],
    ['login', '1', 'abcd1234', 'abcd1234', null],
    ['login', '1', 'abcdefgh12345678', 'abcdefgh12345678', null],
    ['login', '1', '12345678', '12345678', LOGIN_RULE_MESSAGE],
    ['login', '1', 'abcdefgh', 'abcdefgh', LOGIN_RULE_MESSAGE],
    ['login', '1', 'abc123', 'abc123', LOGIN_RULE_MESSAGE],
    ['login', '1', 'abcdefgh123456789', 'abcdefgh123456789', LOGIN_RULE_MESSAGE],
    ['login', '1', 'abcd 1234', 'abcd 1234', LOGIN_RULE_MESSAGE],
    ['login', '1', 'abcd1234!', 'abcd1234!', LOGIN_RULE_MESSAGE],
    ['login', '1', 'ａｂｃｄ１２３４', 'ａｂｃｄ１２３４', LOGIN_RULE_MESSAGE],
    ['login', '1', '密码abcd1234', '密码abcd1234', LOGIN_RULE_MESSAGE],
    ['login', '1', 'abcd1234', 'abcd12345', '两次密码不一致'],
    ['login', '1', 'abc', 'different', LOGIN_RULE_MESSAGE],
    ['pay', '1', '123456', '123456', null],
    ['pay', '1', '12345', '12345', PAY_RULE_MESSAGE],
    ['pay', '1', '1234567', '1234567', PAY_RULE_MESSAGE],
    ['pay', '1', '12345a', '12345a', PAY_DIGITS_MESSAGE],
    ['pay', '1', '１２３４５６', '１２３４５６', PAY_DIGITS_MESSAGE],
    ['pay', '1', '12345a7', '12345a7', PAY_RULE_MESSAGE],
    ['pay', '1', '123456', '654321', '两次密码不一致'],
    ['pay', '1', 'abcd1234', 'abcd1234', PAY_RULE_MESSAGE],
    ['login', '1', '123456', '123456', LOGIN_RULE_MESSAGE],
  ] as const)('%s %j/%j/%j → %s', (kind, captcha, password, repassword, message) => {
    expect(modifyPwdError(form(kind, captcha, password, repassword))).toBe(message)
  })
})

describe('password-change screens', () => {
  // The clock is faked before sign-in and nothing advances it here, so `ready()` has to settle
  // through promises alone.
  beforeEach(async () => {
    vi.useFakeTimers()
    useUserStore().login({ token: 't', user_id: 1, user_name: '13800000001', nick_name: '小澜', user_avatar: '', friend: [] })
    await useUserStore().chat!.ready()
    // Signing in refreshes the member record for the IM session; the screens' own requests follow.
    memory().requests.length = 0
  })
  // Gives back the real clock so that the fake one does not leak into later tests.
  afterEach(() => vi.useRealTimers())

  // Fills the named inputs one after another and leaves the others as they are, which lets a test
  // add just the code to a form it filled earlier.
  async function fill(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value)
  }

  // The titles use the row index `%#` because the first column is a component and would print
  // badly.
  it.each([
    [ModifyPwd, '修改登录密码', '请输入新登录密码,8-16位', '16', 'login'],
    [ModifyPayPwd, '修改支付密码', '请输入新支付密码,6位', '6', 'pay'],
  ])('%# shows its title and limits, trims as typed and sends the form', async (page, title, placeholder, maxlength, kind) => {
    const { wrapper } = await mountPage(page)
    expect(wrapper.text()).toContain(title)
    expect((wrapper.find('input[name="user_name"]').element as HTMLInputElement).value).toBe('13800000001')
    const password = wrapper.find('input[name="password"]')
    expect(password.attributes('placeholder')).toBe(placeholder)
    // Twenty characters exceed both limits and must be cut to 16 or 6; the eight-digit code is cut
    // to 6. A `maxlength` attribute does not shorten a value set by script, so the page's own
    // input handling has to do it.
    await fill(wrapper, { password: 'a1'.repeat(10), repassword: 'a1'.repeat(10), captcha: '12345678' })
    expect((password.element as HTMLInputElement).value).toHaveLength(Number(maxlength))
    expect((wrapper.find('input[name="repassword"]').element as HTMLInputElement).value).toHaveLength(Number(maxlength))
    expect((wrapper.find('input[name="captcha"]').element as HTMLInputElement).value).toBe('123456')
    expect(password.attributes('type')).toBe('password')
    const newPassword = kind === 'login' ? 'abcd1234' : '246810'
    // Blanks must go before the cut. ' 123456 ' has 8 characters: trimmed first it gives 123456,
    // but cut to six first it would leave a blank and 12345. The padded pay password depends on
    // the same order.
    await fill(wrapper, { captcha: ' 123456 ', password: ` ${newPassword}  `, repassword: newPassword })
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    expect(memory().toastTitles).toEqual([])
    expect(memory().requests[0].url).toMatch(/\/member\/index$/)
    expect(memory().sent).toEqual([
      { control: 'modify-pwd', modify_type: kind, captcha: '123456', password: newPassword, repassword: newPassword },
    ])
    // Pins the delay to exactly 800 ms: after 799 the form is still the only page, and one more
    // millisecond opens the settings.
    vi.advanceTimersByTime(799)
    expect(memory().stack).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(memory().topRoute).toBe('pages/mine/setting')
  })

  it('a failed check sends nothing; a refusal keeps the form as typed and stays', async () => {
    const { wrapper } = await mountPage(ModifyPwd)
    // The code is left empty, so the first check fails although both passwords are valid.
    await fill(wrapper, { password: 'abcd1234', repassword: 'abcd1234' })
    await wrapper.find('.confirm').trigger('click')
    expect(memory().toastTitles).toEqual(['请输入验证码'])
    expect(memory().requests).toHaveLength(0)

    memory().onRequest = () => ok({ status: 0, msg: '验证码错误' })
    await fill(wrapper, { captcha: '000000' })
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    // Well past the 800 ms of a successful change, so a page that was wrongly going to leave would
    // have left by now.
    vi.advanceTimersByTime(2000)
    expect(memory().toastTitles).toEqual(['请输入验证码', '验证码错误'])
    expect(memory().stack).toHaveLength(1)
    for (const [name, value] of Object.entries({ captcha: '000000', password: 'abcd1234', repassword: 'abcd1234' })) {
      expect((wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value).toBe(value)
    }
  })

  it('a second tap while the change is on its way, or before the settings page opens, sends nothing', async () => {
    // Assigned once the page sends its request, so `release` can be called only after a tap. Until
    // then the reply stays pending, which holds the page in its sending state.
    let release!: (r: Record<string, unknown>) => void
    memory().onRequest = () => new Promise((r) => (release = (reply) => r(ok(reply))))
    const { wrapper } = await mountPage(ModifyPwd)
    await fill(wrapper, { captcha: '123456', password: 'abcd1234', repassword: 'abcd1234' })
    await wrapper.find('.confirm').trigger('click')
    await wrapper.find('.confirm').trigger('click')
    expect(memory().requests).toHaveLength(1)
    release({ status: 1, msg: '修改成功' })
    await flushPromises()
    // The reply has arrived but the 800 ms are still running. The block on further taps must
    // therefore outlast the request itself, or the change would be sent twice.
    await wrapper.find('.confirm').trigger('click')
    expect(memory().requests).toHaveLength(1)
    vi.advanceTimersByTime(800)
    expect(memory().topRoute).toBe('pages/mine/setting')
  })

  it('asks for a modify-pwd code to the member mobile with the token', async () => {
    const { wrapper } = await mountPage(ModifyPayPwd)
    await wrapper.find('[data-test="captcha"]').trigger('click')
    await flushPromises()
    // `sendTo` is the signed-in member's `user_name`; the test types no number.
    expect(memory().sent).toEqual([{ sms_type: 'modify-pwd', captchaType: 'mobile', sendTo: '13800000001' }])
    expect(memory().requests[0].header.token).toBe('t')
  })
})
