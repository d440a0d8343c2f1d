/** The rules of the two passwords, the same the app checks before it sends them. */

export const LOGIN_PASSWORD_RULE = '密码长度为8-16位,且包含字母，数字'
export const PAY_PASSWORD_RULE = '支付密码长度为6位'
export const PAY_PASSWORD_DIGITS = '支付密码只能是数字'

/** 8 to 16 ASCII letters and digits, at least one of each. */
export function isLoginPassword(text: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(text) && /[A-Za-z]/.test(text) && /[0-9]/.test(text)
}

/** Six ASCII digits: the pay password is typed on a digit keypad. */
export function isPayPassword(text: string): boolean {
  return /^[0-9]{6}$/.test(text)
}

/** What is wrong with a pay password: its length (in UTF-16 units, as the phone counts), else a character that is no digit. */
export function payPasswordProblem(text: string): string | null {
  if (text.length !== 6) return PAY_PASSWORD_RULE
  return isPayPassword(text) ? null : PAY_PASSWORD_DIGITS
}
