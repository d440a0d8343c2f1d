/** The two variants of the password-change form and the checks of "确认修改", in the order they run. */

export type PasswordKind = 'login' | 'pay'

/** The form as it is sent to the backend. */
export interface ModifyPwdForm {
  control: 'modify-pwd'
  modify_type: PasswordKind
  captcha: string
  password: string
  repassword: string
}

export interface PasswordVariant {
  title: string
  placeholder: string
  /** Longest input of both password fields. */
  maxlength: number
}

export const VARIANTS: Record<PasswordKind, PasswordVariant> = {
  login: { title: '修改登录密码', placeholder: '请输入新登录密码,8-16位', maxlength: 16 },
  pay: { title: '修改支付密码', placeholder: '请输入新支付密码,6位', maxlength: 6 },
}

export const LOGIN_RULE_MESSAGE = '密码长度为8-16位,且包含字母，数字'
export const PAY_RULE_MESSAGE = '支付密码长度为6位'
export const PAY_DIGITS_MESSAGE = '支付密码只能是数字'

/** 8 to 16 ASCII letters and digits with at least one of each. */
export function isLoginPassword(text: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(text) && /[A-Za-z]/.test(text) && /[0-9]/.test(text)
}

/**
 * Exactly six ASCII digits. The pay password is typed on a digit keypad, so one with any other
 * character could never be entered again.
 */
export function isPayPassword(text: string): boolean {
  return /^[0-9]{6}$/.test(text)
}

/** A new form of the variant, with every field empty. */
export function emptyForm(kind: PasswordKind): ModifyPwdForm {
  return { control: 'modify-pwd', modify_type: kind, captcha: '', password: '', repassword: '' }
}

/** The message of the first check that fails, or null when the form may be sent. */
export function modifyPwdError(form: ModifyPwdForm): string | null {
  if (!form.captcha) return '请输入验证码'
  if (!form.password) return '新登录密码不能为空'
  if (form.modify_type === 'login' && !isLoginPassword(form.password)) return LOGIN_RULE_MESSAGE
  if (form.modify_type === 'pay' && !isPayPassword(form.password)) return form.password.length !== 6 ? PAY_RULE_MESSAGE : PAY_DIGITS_MESSAGE
  if (form.password !== form.repassword) return '两次密码不一致'
  return null
}
