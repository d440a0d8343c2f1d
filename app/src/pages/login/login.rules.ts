/** The checks of the login form, in the order they run. */

export interface LoginForm {
  control: 'check-and-login'
  user_name: string
  password: string
}

/** The message of the first check that fails, or null when the form may be sent. */
export function loginFormError(form: LoginForm): string | null {
  if (!form.user_name) return '请输入手机号'
  if (!form.password) return '请输入登录密码'
  return null
}
