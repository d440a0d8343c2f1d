/*
 * Walks one member's payment settings through saving, editing, refusal and deletion, using the
 * member operations over HTTP. The member starts with no settings, and the tests build on each
 * other: the first leaves a WeChat setting, the second a bank card, and the last deletes the card
 * so that WeChat is the only one left when an order is open. Running a later test alone or moving
 * it changes what it finds. The refusals in between store nothing, so they don't disturb that
 * chain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testApp } from './helpers'
import { buyListing, sellCode, sellInto, trader, voucher, type Trader } from './trade-helpers'

const { app } = testApp({ tradeSettleIntervalMs: 0 })
let me: Trader
let other: Trader

beforeAll(async () => {
  await app.ready()
  // Without this option the first test could not expect three empty settings and allow_sell 0.
  me = await trader(app, 100, { receiving: false })
  other = await trader(app, 0)
})
afterAll(() => app.close())

/**
 * The default member is read on each call, not when the helper is defined, so it is already set by
 * beforeAll.
 */
const op = (fields: Record<string, string>, m = me) => post(app, '/member/receive-set', fields, m.token).then((r) => r.body)
const code = () => sellCode(app, me, 'receive-set')
/**
 * Every field starts blank and the case's own fields come last, so a case names just what matters
 * to it. A code is obtained on each call, even when the case then replaces it with an empty or
 * wrong one.
 */
const save = (fields: Record<string, string>) =>
  op({
    control: 'save-receive',
    account: '',
    real_name: '',
    bank_code: '',
    bank_name: '',
    bank_address: '',
    qrcode_img: '',
    captcha: code(),
    ...fields,
  })

describe('receiving settings', () => {
  it('saves a WeChat setting with its own QR upload, shows it, keeps the picture on an edit without one, and lets the member sell', async () => {
    expect(await op({ control: 'load-receive-info' })).toEqual({ status: 1, data: { wechat_set: 0, alipay_set: 0, bank_set: 0 } })
    expect((await post(app, '/trade/index', { control: 'load-mydata-info' }, me.token)).body.data.allow_sell).toBe(0)
    const qr = await voucher(app, me, 'receive')
    expect(await save({ receiveType: 'wechat', account: 'wx_me', real_name: '张三', qrcode_img: qr })).toEqual({
      status: 1,
      msg: '保存成功',
    })
    // The empty qrcode_img stands for an edit without a new picture; the load below must give the
    // new account together with the first upload.
    expect(await save({ receiveType: 'wechat', account: 'wx_new', real_name: '张三', qrcode_img: '' })).toEqual({
      status: 1,
      msg: '保存成功',
    })
    const set = await op({ control: 'load-receive-set', receiveType: 'wechat' })
    expect(set.data).toMatchObject({
      account: 'wx_new',
      real_name: '张三',
      receive_qrcode: expect.stringMatching(new RegExp(`/uploads/${qr}$`)),
    })
    expect((await op({ control: 'load-receive-info' })).data.wechat_set).toMatchObject({ account: 'wx_new' })
    expect((await post(app, '/trade/index', { control: 'load-mydata-info' }, me.token)).body.data.allow_sell).toBe(1)
  })

  it('saves a bank card without a branch address', async () => {
    expect(await save({ receiveType: 'bank', real_name: '张三', bank_code: '6222021001123456789', bank_name: '工商银行' })).toEqual({
      status: 1,
      msg: '保存成功',
    })
    expect((await op({ control: 'load-receive-set', receiveType: 'bank' })).data).toMatchObject({ bank_address: '', bank_name: '工商银行' })
  })

  // Where several things are missing, the message shows which check comes first. The case without
  // an account also has no QR code, yet expects the account message; the one without a name has
  // none either and expects the name message. Reordering the checks breaks these cases.
  it.each([
    ['no code', { receiveType: 'alipay', account: 'a', real_name: 'b', captcha: '' }, '请输入验证码'],
    ['an unknown kind', { receiveType: 'paypal', account: 'a', real_name: 'b' }, '收款方式不存在'],
    ['no account', { receiveType: 'alipay', real_name: 'b' }, '请输入账号'],
    ['no name', { receiveType: 'alipay', account: 'a' }, '请输入收款姓名'],
    ['a first Alipay setting without a QR code', { receiveType: 'alipay', account: 'a', real_name: 'b' }, '请上传您的收款二维码'],
    [
      'a QR path that is no upload',
      { receiveType: 'alipay', account: 'a', real_name: 'b', qrcode_img: 'receive/../../secret.png' },
      '收款二维码无效，请重新上传',
    ],
    ['no card holder', { receiveType: 'bank', bank_code: '6222021001123456789', bank_name: 'x' }, '请输入持卡人姓名'],
    ['no bank name', { receiveType: 'bank', real_name: 'x', bank_code: '6222021001123456789' }, '请输入银行名称'],
    [
      'a wrong code',
      { receiveType: 'bank', real_name: 'x', bank_code: '6222021001123456789', bank_name: 'y', captcha: '000000' },
      '验证码错误或已失效',
    ],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    // Compared with a snapshot and not with zeros, because the WeChat and bank settings of the
    // earlier tests are still stored.
    const before = await op({ control: 'load-receive-info' })
    expect(await save(fields)).toEqual({ status: 0, msg })
    expect(await op({ control: 'load-receive-info' })).toEqual(before)
  })

  // The uploads are made inside the test through a function, since the table is built before
  // beforeAll has set the two members.
  it.each([
    ["another member's", async () => voucher(app, other, 'receive')],
    ['a voucher', async () => voucher(app, me, 'voucher')],
  ])('refuses a QR code that is %s upload', async (_name, make) => {
    expect(await save({ receiveType: 'alipay', account: 'a', real_name: 'b', qrcode_img: await make() })).toEqual({
      status: 0,
      msg: '收款二维码无效，请重新上传',
    })
  })

  // The second delete of the bank card shows that a missing setting is refused and not quietly
  // accepted.
  it('deletes a setting, but keeps the last one while the member sells in an open order', async () => {
    expect(await op({ control: 'delete-receive', receiveType: 'bank' })).toEqual({ status: 1, msg: '删除成功' })
    expect((await op({ control: 'load-receive-info' })).data.bank_set).toBe(0)
    expect(await op({ control: 'delete-receive', receiveType: 'bank' })).toEqual({ status: 0, msg: '该收款方式未设置' })
    const listing = await buyListing(app, other)
    // This must succeed: without an open order in which the member is the seller, the refusal
    // below would have no reason to happen.
    expect((await sellInto(app, me, listing, '1', '1')).body.status).toBe(1)
    expect(await op({ control: 'delete-receive', receiveType: 'wechat' })).toEqual({
      status: 0,
      msg: '您有进行中的出售订单，请至少保留一种收款方式',
    })
  })
})
