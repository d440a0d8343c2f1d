/** Receiving settings: the kinds, whether a save must upload a QR code first, and the checks before saving. */

/** One receiving setting as the backend returns it. */
export interface ReceivingAccount {
  account?: string
  real_name?: string
  receive_qrcode?: string
  bank_code?: string
  bank_name?: string
  bank_address?: string
}

export const RECEIVE_NAMES: Record<string, string> = { wechat: '微信', alipay: '支付宝', bank: '银行卡' }

/** The kinds whose setting carries a QR code. */
export function hasQrCode(receiveType: string): boolean {
  return receiveType === 'wechat' || receiveType === 'alipay'
}

/** The name of a kind, empty for one that does not exist. */
export function receiveName(receiveType: string): string {
  return RECEIVE_NAMES[receiveType] ?? ''
}

/** The save request's fields. */
export interface ReceiveParam {
  control: 'save-receive'
  receiveType: string
  account: string
  real_name: string
  bank_code: string
  bank_name: string
  bank_address: string
  qrcode_img: string
  captcha: string
}

/** A QR code is uploaded for a first WeChat or Alipay setting, or when a new picture was picked for a stored one. */
export function needsUpload(receiveType: string, receiveData: boolean, picked: string): boolean {
  if (!hasQrCode(receiveType)) return false
  return !receiveData || picked !== ''
}

/** The checks of "保存", in order: the code first, then the kind's own fields; the first failing one's toast, or null. */
export function saveRefusal(param: ReceiveParam, uploadNeeded: boolean, picked: string): string | null {
  if (param.captcha === '') return '请输入验证码'
  if (hasQrCode(param.receiveType)) {
    if (param.account === '') return '请输入账号'
    if (param.real_name === '') return '请输入收款姓名'
    if (uploadNeeded && picked === '') return '请上传您的收款二维码'
    return null
  }
  if (param.receiveType === 'bank') {
    if (param.real_name === '') return '请输入持卡人姓名'
    if (param.bank_code === '') return '请输入银行卡号'
    if (param.bank_name === '') return '请输入银行名称'
    return null
  }
  return '收款方式不存在'
}
