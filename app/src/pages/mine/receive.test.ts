/*
 * Tests the receiving settings from rules to screens: the pure functions `saveRefusal` and
 * `needsUpload`, the edit screen for one kind, and the overview of the three kinds. Screen tests
 * call `answer` before mounting; it signs a member in and replies to each request by its `control`
 * field. What the page did is then read from `memory()`, with `sentOf` picking out the requests of
 * one control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { memory, mountPage, ok } from '@/test-utils'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import ReceiveInfo from './receive-info.vue'
import ReceiveSet from './receive-set.vue'
import { needsUpload, saveRefusal, type ReceiveParam } from './receive-set.rules'

// Without this, a page mounted by one test would stay alive and could react to the next test's
// store and timers.
enableAutoUnmount(afterEach)
// Clears nodes left directly under the body, and restores the real clock for the test that fakes
// it without a teardown of its own.
afterEach(() => {
  document.body.replaceChildren()
  vi.useRealTimers()
})

type Reply = Record<string, unknown>
/**
 * Maps a request's `control` to its reply. A function entry runs anew for each request, so a reply
 * can change between calls; a control that is not listed gets a plain status 1. Sign-in is not
 * awaited here, so its own requests may be recorded too, and tests should look up theirs by
 * control instead of counting them all.
 */
function answer(table: Record<string, Reply | (() => Reply)>) {
  useUserStore().login({ token: 't', user_id: 1, user_name: '13800000001', nick_name: '小澜', user_avatar: '', friend: [] })
  memory().onRequest = async (req: HttpRequest) => {
    const entry = table[String(req.data.control)]
    return ok(typeof entry === 'function' ? entry() : (entry ?? { status: 1 }))
  }
}
const sentOf = (control: string) => memory().sent.filter((d) => d.control === control)

describe('receiving setting checks', () => {
  // A WeChat form that passes as it stands, provided no picture is missing. Each row below
  // overrides just the fields its case is about.
  const param = (extra: Partial<ReceiveParam>): ReceiveParam => ({
    control: 'save-receive',
    receiveType: 'wechat',
    account: 'a',
    real_name: 'n',
    bank_code: '',
    bank_name: '',
    bank_address: '',
    qrcode_img: '',
    captcha: '1',
    ...extra,
  })
  // The columns after the name are the overrides, whether an upload is needed, the picked picture
  // and the expected toast. The first row has three faults and must report the code. The bank card
  // without a holder also lacks number and bank, and must report the holder. The branch is
  // optional, so a card with an empty `bank_address` passes.
  it.each<[string, Partial<ReceiveParam>, boolean, string, string | null]>([
    ['no code before anything else', { captcha: '', receiveType: 'nope', account: '' }, false, '', '请输入验证码'],
    ['a WeChat setting without account', { account: '' }, true, 'p', '请输入账号'],
    ['a WeChat setting without name', { real_name: '' }, true, 'p', '请输入收款姓名'],
    ['a first WeChat setting without picture', {}, true, '', '请上传您的收款二维码'],
    ['a stored Alipay setting edited without a new picture', { receiveType: 'alipay' }, false, '', null],
    ['a bank card without holder', { receiveType: 'bank', real_name: '' }, false, '', '请输入持卡人姓名'],
    ['a bank card without number', { receiveType: 'bank', bank_code: '' }, false, '', '请输入银行卡号'],
    ['a bank card without bank', { receiveType: 'bank', bank_code: '1' }, false, '', '请输入银行名称'],
    ['a bank card without branch', { receiveType: 'bank', bank_code: '1', bank_name: 'b' }, false, '', null],
    ['another kind', { receiveType: 'paypal' }, false, '', '收款方式不存在'],
  ])('%s → %j', (_name, extra, uploadNeeded, picked, refusal) => {
    expect(saveRefusal(param(extra), uploadNeeded, picked)).toBe(refusal)
  })

  // A first setting needs an upload even with nothing picked, which is what lets `saveRefusal` ask
  // for the picture. A stored one needs it only when a new picture was picked, and a bank card
  // does not need it even then.
  it.each([
    ['wechat', false, '', true],
    ['alipay', true, '', false],
    ['alipay', true, 'blob:new', true],
    ['bank', false, 'blob:x', false],
  ])('%s stored %s picked %j: upload %s', (kind, stored, picked, upload) => {
    expect(needsUpload(kind, stored, picked)).toBe(upload)
  })
})

describe('receiving setting screen', () => {
  it('a first WeChat setting uploads its QR code at location receive, saves with the code, then opens the overview', async () => {
    vi.useFakeTimers()
    // 0 is the reply for a kind that has no setting yet. The load entry reads this variable at
    // each request, so a load after the save gets the stored record.
    let stored: Reply | 0 = 0
    answer({
      'load-receive-set': () => ({ status: 1, data: stored }),
      'save-receive': () => (
        (stored = { account: 'wx1', real_name: '小澜', receive_qrcode: 'https://x/qr.png' }),
        { status: 1, msg: '保存成功' }
      ),
    })
    memory().onUpload = () => ({ statusCode: 200, data: JSON.stringify({ status: 1, upload_url: 'receive/q.png' }) })
    const { wrapper } = await mountPage(ReceiveSet, { type: 'wechat' })
    expect(wrapper.find('[data-test="delete"]').exists()).toBe(false)
    await wrapper.find('input[name="account"]').setValue(' wx1 ')
    await wrapper.find('input[name="real_name"]').setValue('小澜')
    // A code pasted with blanks around it is sent as its six digits.
    await wrapper.find('input[name="captcha"]').setValue(' 123456 ')
    // Everything but the picture is filled in, so this save must stop at the last WeChat check.
    // The single upload asserted further down shows that it sent no file.
    await wrapper.find('[data-test="save"]').trigger('click')
    expect(memory().toastTitles).toEqual(['请上传您的收款二维码'])
    await wrapper.find('[data-test="qr-tile"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(memory().uploads.map((u) => u.url)).toEqual([expect.stringMatching(/\/app\/upload\?location=receive$/)])
    // `qrcode_img` holds the path from the upload's reply, so the upload has to finish before the
    // save is sent. The account has lost its blanks, and the bank fields go along empty.
    expect(sentOf('save-receive')).toEqual([
      {
        control: 'save-receive',
        receiveType: 'wechat',
        account: 'wx1',
        real_name: '小澜',
        bank_code: '',
        bank_name: '',
        bank_address: '',
        qrcode_img: 'receive/q.png',
        captcha: '123456',
      },
    ])
    expect(memory().loading).toBeNull()
    // This address occurs only in the record stored by the save, so the page must have loaded the
    // setting again afterwards.
    expect(wrapper.find('.qr img').attributes('src')).toBe('https://x/qr.png')
    expect(wrapper.find('[data-test="delete"]').exists()).toBe(true)
    // The async variant also lets promise callbacks run while the clock moves, which a page change
    // after the delay may need.
    await vi.advanceTimersByTimeAsync(800)
    expect(memory().topRoute).toBe('pages/mine/receive-info')
  })

  it('editing a stored Alipay setting without a new picture uploads nothing and keeps the stored one', async () => {
    answer({
      'load-receive-set': { status: 1, data: { account: 'ali', real_name: '小澜', receive_qrcode: 'https://x/a.png' } },
      'save-receive': { status: 0, msg: '验证码错误' },
    })
    const { wrapper } = await mountPage(ReceiveSet, { type: 'alipay' })
    expect((wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe('ali')
    await wrapper.find('input[name="captcha"]').setValue('000000')
    await wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(memory().uploads).toHaveLength(0)
    // With no new picture, `qrcode_img` goes out empty and the stored address is not sent back.
    expect(sentOf('save-receive')[0]).toMatchObject({ qrcode_img: '', account: 'ali' })
    expect(memory().loading).toBeNull()
    // After the refusal the typed code stays in its field and the waiting dialog is closed, so the
    // user can correct it and save again.
    expect((wrapper.find('input[name="captcha"]').element as HTMLInputElement).value).toBe('000000')
  })

  // The title is the kind's name followed by " 设置 ", blanks included.
  it.each([
    ['wechat', '微信 设置 '],
    ['alipay', '支付宝 设置 '],
    ['bank', '银行卡 设置 '],
  ])('a %s setting is titled %j', async (type, title) => {
    answer({ 'load-receive-set': { status: 1, data: 0 } })
    const { wrapper } = await mountPage(ReceiveSet, { type })
    // Reads `textContent` because the wrapper's `text()` trims and would hide the trailing blank.
    expect(wrapper.find('.backbar__title').element.textContent).toBe(title)
  })

  it('another kind shows only the code row and cannot be saved', async () => {
    answer({ 'load-receive-set': { status: 1, data: 0 } })
    const { wrapper } = await mountPage(ReceiveSet, { type: 'paypal' })
    expect(wrapper.findAll('input').map((i) => i.attributes('name'))).toEqual(['captcha'])
    // The code is checked before the kind, so it must be filled in for the unknown kind to be what
    // gets refused.
    await wrapper.find('input[name="captcha"]').setValue('1')
    await wrapper.find('[data-test="save"]').trigger('click')
    expect(memory().toastTitles).toEqual(['收款方式不存在'])
    expect(sentOf('save-receive')).toHaveLength(0)
  })
})

describe('receiving settings overview', () => {
  it('shows each kind as active or not, with its fields', async () => {
    // A kind without a setting arrives as 0 and one with a setting as an object; that difference
    // decides between the two state labels.
    answer({
      'load-receive-info': {
        status: 1,
        data: {
          wechat_set: 0,
          alipay_set: { real_name: '小澜', account: 'ali', receive_qrcode: 'https://x/a.png' },
          bank_set: { real_name: '小澜', bank_name: '澜舟银行', bank_code: '6222' },
        },
      },
    })
    const { wrapper } = await mountPage(ReceiveInfo)
    // The same `data-test` names recur under several kinds, so each lookup starts from its own
    // kind's block.
    const kind = (k: string) => wrapper.find(`[data-kind="${k}"]`)
    expect(kind('wechat').find('[data-test="state"]').text()).toBe('去激活')
    expect(kind('alipay').find('[data-test="state"]').text()).toBe('已激活')
    expect(kind('bank').find('[data-test="holder"]').text()).toBe('小澜 - 澜舟银行')
    expect(kind('bank').find('[data-test="bank_code"]').text()).toBe('6222')
    await kind('alipay').find('[data-test="qrcode"]').trigger('click')
    // One preview call with a list of one picture, hence the nested array.
    expect(memory().previews).toEqual([['https://x/a.png']])
    // Tapping an inactive kind leads to its edit screen, with the kind passed as `type`, the same
    // parameter the edit screen tests mount with.
    await kind('wechat').find('[data-test="head"]').trigger('click')
    expect(memory().stack.at(-1)).toMatchObject({ route: 'pages/mine/receive-set', query: { type: 'wechat' } })
  })
})
