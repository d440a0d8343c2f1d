/*
 * Exercises selling into and buying from listings in the trade hall, from the row's button through
 * the popup and the confirm dialog to the request sent and the reload after it. `answer` logs a
 * member in and chooses replies by `control`; a reply can be a promise, which lets a test act
 * while a request is under way. Rows are found in the wrapper, but popups and dialogs are outside
 * it, so `type` and `tap` work on plain DOM elements and flush promises themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { memory, mountPage, ok } from '@/test-utils'
import { buyListing } from '@/test-utils/trade-listings'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import Hall from './index.vue'

type Reply = Record<string, unknown>
// Popups and dialogs live in the document body: each test starts with none of the last one's.
enableAutoUnmount(afterEach)
afterEach(() => document.body.replaceChildren())
function answer(table: Record<string, Reply | (() => Reply | Promise<Reply>)>) {
  useUserStore().login({ token: 't', user_id: 1, user_name: '13800000001', nick_name: '小澜', user_avatar: '', friend: [] })
  memory().onRequest = async (req: HttpRequest) => {
    const entry = table[String(req.data.control)]
    return ok(typeof entry === 'function' ? await entry() : (entry ?? { status: 1 }))
  }
}
const sentOf = (control: string) => memory().sent.filter((d) => d.control === control)
const dialogButton = (which: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.confirm-dialog .van-dialog__${which}`)!
/**
 * False both for an element that is not in the document and for one kept there with `display:
 * none`, so callers need not know how a popup closes.
 */
const visible = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector)
  return Boolean(el && el.style.display !== 'none')
}

/**
 * The total of 1200.00 is below the upper limit of 5000.00, so the total decides the largest
 * purchase.
 */
const makerSell = {
  c_id: 12,
  c2c_type: 'sell',
  nick_name: '市商',
  is_self: 0,
  price: '0.3',
  leave_amount: '5000.00',
  symbol_name: '星贝',
  points: 'pay_points8',
  cny_limit_start: '100.00',
  cny_limit_end: '5000.00',
  total_cny: '1200.00',
  lzh_market: 1,
  wechat: 0,
  alipay: 1,
  bank: 0,
}
const ownListing = { ...buyListing, c_id: 13, is_self: 1, nick_name: '小澜' }
/**
 * `lzh_market` 0 makes the member an ordinary one who must enter a code; the tests that set it to
 * 1 need none.
 */
const mydata = { status: 1, data: { allow_sell: 1, balanceInfo: { pay_points8: '480.00' }, guide_price: '1.00', lzh_market: 0 } }
const list = { status: 1, list: [buyListing, makerSell, ownListing], finish: true, norecord: false }

const row = (w: VueWrapper, id: number) => w.find(`[data-test="listing"][data-id="${id}"]`)
const popup = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`)!
async function type(name: string, text: string) {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
  // Setting `value` from code fires no event, so the `input` event is sent by hand for the page to
  // notice the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function tap(el: HTMLElement) {
  el.click()
  await flushPromises()
}

describe('trade hall', () => {
  it('shows each listing with its tag, limits and kinds, and refuses to sell before the member data arrives', async () => {
    // A promise that never settles keeps the member data missing for the whole test. The list
    // reply holds buy and sell listings whatever `c2c_type` was asked for, so both kinds of row
    // can be checked at once.
    answer({ 'load-mydata-info': () => new Promise<Reply>(() => {}), 'load-trade-list': list })
    const { wrapper } = await mountPage(Hall)
    expect(sentOf('load-trade-list')).toEqual([{ control: 'load-trade-list', c2c_type: 'sell', page: 1 }])
    expect(row(wrapper, 13).text()).toContain('自己')
    expect(row(wrapper, 11).text()).not.toContain('自己')
    expect(row(wrapper, 11).find('[data-test="limit"]').exists()).toBe(false)
    expect(row(wrapper, 12).find('[data-test="limit"]').text()).toBe('限额： 100.00 - 5000.00')
    expect(row(wrapper, 11).text()).toContain('买家支付方式')
    expect(row(wrapper, 12).text()).toContain('支持收款方式')
    expect(
      row(wrapper, 11)
        .findAll('[data-kind]')
        .map((i) => i.attributes('data-kind')),
    ).toEqual(['wechat', 'bank'])
    await row(wrapper, 11).find('[data-test="take"]').trigger('click')
    expect(memory().toastTitles).toEqual(['请先设置您的收款信息'])
    expect(visible('[data-test="sell-popup"]')).toBe(false)
  })

  it("refuses the member's own listing; an amount kept from another listing is priced for the one now open", async () => {
    answer({
      'load-mydata-info': mydata,
      'load-trade-list': { ...list, list: [buyListing, { ...buyListing, c_id: 14, price: '2', leave_amount: '5' }, ownListing] },
    })
    const { wrapper } = await mountPage(Hall)
    await row(wrapper, 13).find('[data-test="take"]').trigger('click')
    expect(memory().toastTitles).toEqual(['不能出售自己的挂单'])
    await row(wrapper, 11).find('[data-test="take"]').trigger('click')
    await type('sellAmount', '8')
    // A code pasted with blanks around it counts as its six digits.
    await type('captcha', ' 123456 ')
    expect(document.querySelector<HTMLInputElement>('input[name="captcha"]')!.value).toBe('123456')
    expect(popup('sell-popup').querySelector<HTMLButtonElement>('[data-test="confirm-sell"]')!.disabled).toBe(false)
    await row(wrapper, 14).find('[data-test="take"]').trigger('click')
    await flushPromises()
    // 8 at price 2 make 16. The code is still filled in, so the button is disabled for the amount:
    // 8 is more than the 5 left.
    expect(document.querySelector<HTMLInputElement>('input[name="sellValueCny"]')!.value).toBe('16')
    expect(popup('sell-popup').querySelector<HTMLButtonElement>('[data-test="confirm-sell"]')!.disabled).toBe(true)
  })

  it('sells into a buy listing: the CNY follows the amount, the code unlocks the button, a refusal keeps everything, one order per tap', async () => {
    let release!: (r: Reply) => void
    // Each order request replaces `release`, so it belongs to the latest one and must be called
    // after the tap that sends it.
    answer({ 'load-mydata-info': mydata, 'load-trade-list': list, 'do-sell-order': () => new Promise<Reply>((r) => (release = r)) })
    const { wrapper } = await mountPage(Hall)
    await row(wrapper, 11).find('[data-test="take"]').trigger('click')
    expect(popup('sell-popup').textContent).toContain('480.00')
    expect(popup('sell-popup').querySelector('[data-test="limit"]')).toBeNull()
    await type('sellAmount', ' 10 ')
    expect(document.querySelector<HTMLInputElement>('input[name="sellValueCny"]')!.value).toBe('12.5')
    const button = popup('sell-popup').querySelector<HTMLButtonElement>('[data-test="confirm-sell"]')!
    expect([button.textContent!.trim(), button.disabled]).toEqual(['请输入6位验证码', true])
    // The seventh digit is dropped, as the request below shows with 123456.
    await type('captcha', '1234567')
    expect([button.textContent!.trim(), button.disabled]).toEqual(['确认转出', false])
    // An ordinary member's listing keeps its lower limit of 1.00 CNY: 0.5 星贝 bring 0.63.
    await type('sellAmount', '0.5')
    expect(button.disabled).toBe(true)
    await type('sellAmount', '10')
    await tap(button)

    // The second tap falls while the first order is unanswered and must not send another.
    await tap(dialogButton('confirm'))
    await tap(dialogButton('confirm'))
    expect(sentOf('do-sell-order')).toEqual([
      { control: 'do-sell-order', c2c_id: 11, sell_amount: '10', sell_value_cny: '12.5', captcha: '123456' },
    ])
    release({ status: 0, msg: '验证码错误' })
    await flushPromises()
    expect(visible('[data-test="sell-popup"]')).toBe(true)
    expect(visible('.confirm-dialog')).toBe(true)
    expect(document.querySelector<HTMLInputElement>('input[name="sellAmount"]')!.value).toBe('10')

    const before = sentOf('load-trade-list').length
    // After the refusal the same dialog can send again, so the guard against double taps has to be
    // lifted by a failed reply as well.
    await tap(dialogButton('confirm'))
    release({ status: 1, msg: '下单成功' })
    await flushPromises()
    expect(sentOf('do-sell-order')).toHaveLength(2)
    expect(visible('[data-test="sell-popup"]')).toBe(false)
    expect(sentOf('load-trade-list').length).toBe(before + 1)
    // Once at the mount and once after the order.
    expect(sentOf('load-mydata-info')).toHaveLength(2)
    // A finished order clears the amount but leaves the code in its field.
    expect(document.querySelector<HTMLInputElement>('input[name="sellAmount"]')!.value).toBe('')
    expect(document.querySelector<HTMLInputElement>('input[name="captcha"]')!.value).toBe('123456')
  })

  it('buys from a sell listing with 最大 and 最小, and a stale hall reply (refresh 1) closes and reloads as a success does', async () => {
    // Status 0 alone keeps the popup open, as the sell test shows; `refresh` 1 turns such a
    // refusal into a close and a reload.
    answer({ 'load-mydata-info': mydata, 'load-trade-list': list, 'do-buy-order': { status: 0, refresh: 1, msg: '挂单剩余不足' } })
    const { wrapper } = await mountPage(Hall)
    await row(wrapper, 12).find('[data-test="take"]').trigger('click')
    expect(popup('buy-popup').querySelector('[data-test="limit"]')!.textContent).toContain('100.00 - 5000.00\u00a0\u00a0（总￥1200.00）')
    // Enters the total of 1200.00; at a price of 0.3 that is 4000.
    await tap(popup('buy-popup').querySelector('[data-test="max"]')!)
    expect(document.querySelector<HTMLInputElement>('input[name="buyValueCny"]')!.value).toBe('1200.00')
    expect(document.querySelector<HTMLInputElement>('input[name="buyAmount"]')!.value).toBe('4000')
    // One yuan under the lower limit of 100.00.
    await type('buyValueCny', '99')
    expect(popup('buy-popup').querySelector<HTMLButtonElement>('[data-test="confirm-buy"]')!.disabled).toBe(true)
    await tap(popup('buy-popup').querySelector('[data-test="min"]')!)
    // 100.00 / 0.3 is 333.333..., kept to two decimals.
    expect(document.querySelector<HTMLInputElement>('input[name="buyAmount"]')!.value).toBe('333.33')
    await tap(popup('buy-popup').querySelector('[data-test="confirm-buy"]')!)
    await tap(dialogButton('confirm'))
    expect(sentOf('do-buy-order')).toEqual([{ control: 'do-buy-order', c2c_id: 12, buy_amount: '333.33', buy_value_cny: '100.00' }])
    expect(visible('[data-test="buy-popup"]')).toBe(false)
    expect(sentOf('load-trade-list')).toHaveLength(2)
  })

  // Extra decimals are cut, not rounded: 100.005 becomes 100.00 instead of 100.01. CNY keeps two
  // places and the sell amount four, so 10.00005 becomes 10.0000.
  it.each([
    ['buy', 12, 'buyValueCny', '100.005', '100.00', 'buyAmount', '333.33', 'confirm-buy'],
    ['sell', 11, 'sellAmount', '10.00005', '10.0000', 'sellValueCny', '12.5', 'confirm-sell'],
  ])('the %s popup takes no more decimals than the server does', async (name, id, entry, typed, kept, derived, figure, confirm) => {
    // A market maker needs no code, so the button depends on the amount alone. The inner spread
    // keeps the balance and the other member fields.
    answer({ 'load-mydata-info': { ...mydata, data: { ...mydata.data, lzh_market: 1 } }, 'load-trade-list': list })
    const { wrapper } = await mountPage(Hall)
    await row(wrapper, id).find('[data-test="take"]').trigger('click')
    await type(entry, typed)
    expect(document.querySelector<HTMLInputElement>(`input[name="${entry}"]`)!.value).toBe(kept)
    expect(document.querySelector<HTMLInputElement>(`input[name="${derived}"]`)!.value).toBe(figure)
    expect(popup(`${name}-popup`).querySelector<HTMLButtonElement>(`[data-test="${confirm}"]`)!.disabled).toBe(false)
  })

  it('a market maker sells with no code row and no code asked', async () => {
    answer({ 'load-mydata-info': { ...mydata, data: { ...mydata.data, lzh_market: 1 } }, 'load-trade-list': list })
    const { wrapper } = await mountPage(Hall)
    await row(wrapper, 11).find('[data-test="take"]').trigger('click')
    expect(popup('sell-popup').querySelector('[data-test="captcha-row"]')).toBeNull()
    // The leading zero and the trailing dot are both dropped, so '04.' is sent as '4', worth 5 at
    // this listing's rate of 12.5 for 10.
    await type('sellAmount', '04.')
    await tap(popup('sell-popup').querySelector<HTMLButtonElement>('[data-test="confirm-sell"]')!)
    await tap(dialogButton('confirm'))
    // The amount goes in the one form the server reads.
    expect(sentOf('do-sell-order')).toEqual([{ control: 'do-sell-order', c2c_id: 11, sell_amount: '4', sell_value_cny: '5', captcha: '' }])
  })
})
