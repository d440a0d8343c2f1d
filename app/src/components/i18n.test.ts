/*
 * Pins the simplified Chinese section of the text catalogue and the two ways of reading it, the
 * i18n object and the t function, which must agree for present and missing keys alike.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, i18n, t } from './i18n'

const common = catalogue['中文简体'].common

describe('text catalogue', () => {
  it('should hold 111 texts in the common section, each non-empty', () => {
    const keys = Object.keys(common)
    // Adding or removing a common text changes this count. The checks below also fix the order of
    // the first eight keys and the last one.
    expect(keys).toHaveLength(111)
    expect(keys.slice(0, 8)).toEqual([
      'loadingMore',
      'peopleHaveBottomLine',
      'cancel',
      'getCathcha',
      'enterCorrectPhoneNumberFormat',
      'enterCorrectEmailNumberFormat',
      'UploadPictureLargerThan4M',
      'noRecord',
    ])
    expect(keys.at(-1)).toBe('PublicNotExist')
    expect(Object.values(common).filter((text) => !text)).toEqual([])
  })

  it.each([
    ['loadingMore', '正在加载更多'],
    ['peopleHaveBottomLine', '人家是有底线的哦'],
    ['cancel', '取消'],
    ['getCathcha', '获取验证码'],
    ['enterCorrectPhoneNumberFormat', '请填写正确的手机号格式'],
    ['enterCorrectEmailNumberFormat', '请填写正确的邮箱格式'],
    ['UploadPictureLargerThan4M', '上传图片不能大于4M，当前图片大小'],
    ['noRecord', '暂无记录'],
    ['pleaseInputPayPassword', '请输入支付密码'],
    ['newPassword', '新密码'],
    ['confirmModify', '确认修改'],
  ])('should read %s as %s through i18n and t', (key, text) => {
    expect(i18n[key]).toBe(text)
    expect(t(key)).toBe(text)
  })

  // The last three names exist on every ordinary object, so a plain property lookup would return
  // something inherited instead of empty text.
  it.each(['noSuchKey', 'toString', 'constructor', '__proto__'])('should read the missing key %s as empty text', (key) => {
    expect(i18n[key]).toBe('')
    expect(t(key)).toBe('')
  })
})
