/*
 * Mounts the buyer, seller, order list and posted listings screens on an in-memory platform and
 * checks what a member sees, what is sent and which timers run. `answer` picks a canned reply by
 * the request's `control`, so it must be set up before `mountPage`, whose first load already needs
 * it. Some replies read a `state` variable that plays the order on the server: one request changes
 * it and the next load shows the change. Timing tests install the fake clock first, then compute
 * deadlines and mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { memory, mountPage, ok } from '@/test-utils'
import { clock } from '@/platform/clock'
import type { HttpRequest } from '@/platform/types'
import BuyerDetail from './buyer-order-detail.vue'
import HangList from './hang-list.vue'
import SellerDetail from './seller-order-detail.vue'
import TradeOrder from './trade-order.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  // Dialogs are looked up in the whole document, so a visible one left by an earlier test would
  // break the exactly-one check in `confirmVisible`.
  document.body.replaceChildren()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

type Reply = Record<string, unknown>
/**
 * A function entry runs again for each request, so its reply can follow a changed variable or the
 * current fake time. A control missing from the table gets a bare success, which keeps a page's
 * unrelated requests from failing the test.
 */
function answer(table: Record<string, Reply | ((req: HttpRequest) => Reply)>) {
  memory().setStorageSync('token', 't')
  memory().onRequest = async (req: HttpRequest) => {
    const entry = table[String(req.data.control)]
    return ok(typeof entry === 'function' ? entry(req) : (entry ?? { status: 1 }))
  }
}
const sentOf = (control: string) => memory().sent.filter((d) => d.control === control)
const confirmVisible = async () => {
  // A closed dialog can stay in the document with `display: none`, so presence alone proves
  // nothing. Demanding exactly one visible dialog keeps the click from landing on the wrong one.
  // Whether the dialog then closes is left to callers, who check it with `openDialogs`.
  const dialogs = [...document.querySelectorAll<HTMLElement>('.confirm-dialog')].filter((d) => d.style.display !== 'none')
  expect(dialogs).toHaveLength(1)
  dialogs[0]!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}
/** The intervals of the app's clock still running. */
function runningIntervals() {
  const live = new Set<unknown>()
  // Keep the current functions before spying: reading them from `clock` inside a mock would call
  // the mock again without end. Intervals started before this point are not counted, so call it
  // before `mountPage`.
  const set = clock.setInterval
  const clear = clock.clearInterval
  vi.spyOn(clock, 'setInterval').mockImplementation((fn, ms) => {
    const id = set(fn, ms)
    live.add(id)
    return id
  })
  vi.spyOn(clock, 'clearInterval').mockImplementation((id) => {
    live.delete(id)
    clear(id)
  })
  return () => live.size
}
const openDialogs = () => [...document.querySelectorAll<HTMLElement>('.confirm-dialog')].filter((d) => d.style.display !== 'none').length

const bank = { real_name: '何苗', bank_code: '6222 0210', bank_name: '工商银行', bank_address: '' }
const wechat = { real_name: '何苗', account: 'hemiao', receive_qrcode: 'https://x/qr.png' }
/**
 * Order fields passed in win over the defaults because they are spread last. `order_state` has no
 * default, so the caller must name it. `alipay_info` is 0 where the other accounts are objects,
 * and the buyer screen is expected to leave that account out.
 */
const detail = (orderInfo: Reply, sellerInfo: Reply = {}) => ({
  status: 1,
  data: {
    orderInfo: {
      order_amount: '20.00',
      single_price: '0.95',
      order_cny_price: '19.00',
      is_rebut: 0,
      pay_voucher: '',
      appeal_reason: '',
      ...orderInfo,
    },
    sellerInfo: { mobile_phone: '13800000005', nick_name: '禾苗', wechat_info: wechat, alipay_info: 0, bank_info: bank, ...sellerInfo },
    buyerInfo: { mobile_phone: '13900000001', nick_name: '买家' },
  },
})
/** Local time written as the server writes a deadline. */
const local = (ms: number) => {
  // The getters give local time, as does the `new Date(2026, 2, 1, ...)` behind the fake clock, so
  // the two agree in any time zone. Months count from 0, hence the + 1 below. Milliseconds are
  // dropped: 10:00:02.500 is written as 10:00:02.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('buyer order screen', () => {
  it('counts down on one timer while shown, and stops when hidden', async () => {
    // Starting on a whole second makes the figures exact. `Date.now()` below already reads this
    // fake time, so the clock must be installed before the deadline is computed.
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 10, 0, 0) })
    const running = runningIntervals()
    answer({ 'load-c2c-order-info': detail({ order_state: 'wait-pay', cut_time: local(Date.now() + (2 * 3600 + 5 * 60 + 10) * 1000) }) })
    const { wrapper, ctx } = await mountPage(BuyerDetail, { co_id: '7' })
    expect(sentOf('load-c2c-order-info')).toEqual([{ control: 'load-c2c-order-info', co_id: '7' }])
    expect(wrapper.find('.backbar').text()).toContain('去付款')
    // The first figures show with the order, not a second later.
    expect(wrapper.find('[data-test="countdown"]').text()).toContain('剩余支付时间：02 时 05 分 10 秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-test="countdown"]').text()).toContain('剩余支付时间：02 时 05 分 09 秒')
    expect(wrapper.find('[data-test="countdown"]').text()).toContain('超时后将自动取消订单')
    expect(running()).toBe(1)
    // Hiding must clear the interval. Showing and pulling to refresh could each start the
    // countdown again, so the count of 1 afterwards proves that timers do not pile up.
    ctx.hide()
    expect(running()).toBe(0)
    ctx.show()
    await flushPromises()
    ctx.pullDownRefresh()
    await flushPromises()
    expect(running()).toBe(1)
    ctx.unload()
    expect(running()).toBe(0)
  })

  it('shows where to pay, copies the exact texts, and needs a voucher before confirming the payment', async () => {
    let state = 'wait-pay'
    answer({
      'load-c2c-order-info': () => detail({ order_state: state, pay_voucher: state === 'wait-pay' ? '' : 'https://x/v.png' }),
      'confirm-pay': () => ((state = 'wait-confirm'), { status: 1 }),
    })
    // The upload body is a JSON string, unlike the objects `answer` returns. Its `upload_url` must
    // come back unchanged as `pay_voucher` in the payment request.
    memory().onUpload = () => ({ statusCode: 200, data: JSON.stringify({ status: 1, upload_url: 'voucher/v.png' }) })
    const { wrapper } = await mountPage(BuyerDetail, { co_id: '7' })
    expect(wrapper.find('[data-account="wechat"]').exists()).toBe(true)
    expect(wrapper.find('[data-account="alipay"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="bank-address"]').exists()).toBe(false)
    await wrapper.find('[data-account="wechat"] [data-test="qrcode"]').trigger('click')
    expect(memory().previews).toEqual([['https://x/qr.png']])
    await wrapper.find('[data-account="bank"] [data-copy="bank_code"]').trigger('click')
    await wrapper.find('[data-copy="mobile_phone"]').trigger('click')
    await flushPromises()
    expect(memory().clipboard).toEqual(['6222 0210', '13800000005'])
    expect(memory().toasts.at(-1)).toEqual({ title: '复制成功', icon: 'none', duration: 2000 })

    // Confirming without a voucher gives a toast, sends nothing and leaves the dialog open. That
    // is why the later `confirmVisible` works without tapping the payment button again.
    await wrapper.find('[data-test="confirm-pay"]').trigger('click')
    await confirmVisible()
    expect(memory().toastTitles.at(-1)).toBe('请上传您的支付截图')
    expect(openDialogs()).toBe(1)
    expect(sentOf('confirm-pay')).toHaveLength(0)

    await wrapper.find('[data-test="voucher-tile"]').trigger('click')
    await flushPromises()
    await confirmVisible()
    expect(memory().uploads.map((u) => u.url)).toEqual([expect.stringMatching(/\/app\/upload\?location=voucher$/)])
    expect(sentOf('confirm-pay')).toEqual([{ control: 'confirm-pay', co_id: '7', pay_voucher: 'voucher/v.png' }])
    expect(openDialogs()).toBe(0)
    expect(wrapper.find('.backbar').text()).toContain('等待卖家确认')
    // This picture address appears in the order reply, not in the upload's, so seeing it proves
    // the order was loaded again after the payment.
    expect(wrapper.find('[data-test="voucher"] img').attributes('src')).toBe('https://x/v.png')
    expect(wrapper.find('[data-test="confirm-pay"]').exists()).toBe(false)
  })

  it('after a rejection offers an appeal, which needs a reason', async () => {
    answer({
      'load-c2c-order-info': detail({ order_state: 'wait-pay', is_rebut: 1 }),
      'confirm-appeal': { status: 0, msg: '订单状态已变更，请刷新后重试' },
    })
    const { wrapper } = await mountPage(BuyerDetail, { co_id: '7' })
    // The reason is asked for "at the bottom": under the buttons.
    const buttons = wrapper.find('.actions').element
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the textarea
    // comes after the buttons in the document. Other bits could be set too, so the test masks
    // instead of comparing.
    expect(
      buttons.compareDocumentPosition(wrapper.find('textarea[name="appeal_reason"]').element) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy()
    await wrapper.find('[data-test="appeal"]').trigger('click')
    await confirmVisible()
    expect(memory().toastTitles).toEqual(['请在底部填写您的申诉理由'])
    // The dialog from the first try is still open. The blanks around the reason are sent as typed,
    // and the refused request must leave both the dialog and the text in place.
    await wrapper.find('textarea[name="appeal_reason"]').setValue(' 已付款 ')
    await confirmVisible()
    expect(sentOf('confirm-appeal')).toEqual([{ control: 'confirm-appeal', co_id: '7', appeal_reason: ' 已付款 ' }])
    expect(openDialogs()).toBe(1)
    expect((wrapper.find('textarea[name="appeal_reason"]').element as HTMLTextAreaElement).value).toBe(' 已付款 ')
  })

  it('at the deadline loads the order once more, and the expired order stops offering the payment', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 10, 0, 0) })
    // Worked out once, outside the reply function: computed inside it, the deadline would move
    // forward with each load.
    const deadline = local(Date.now() + 2000)
    // The reply changes at 10:00:02.500, between the deadline at 10:00:02 and the second load at
    // 10:00:03. A page that asked right at the deadline would still be told `wait-pay` and the
    // test would fail.
    answer({
      'load-c2c-order-info': () =>
        detail(
          Date.now() < new Date(2026, 2, 1, 10, 0, 2, 500).getTime()
            ? { order_state: 'wait-pay', cut_time: deadline }
            : { order_state: 'cancel', cut_time: '' },
        ),
    })
    const { wrapper } = await mountPage(BuyerDetail, { co_id: '7' })
    expect(wrapper.find('[data-test="confirm-pay"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('[data-test="countdown"]').text()).toContain('00 时 00 分 00 秒')
    expect(sentOf('load-c2c-order-info')).toHaveLength(1)
    // The deadline is written to the second; a second after it, it has surely passed on the server too.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sentOf('load-c2c-order-info')).toHaveLength(2)
    expect(wrapper.find('.backbar').text()).toContain('已撤销')
    expect(wrapper.find('[data-test="confirm-pay"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sentOf('load-c2c-order-info')).toHaveLength(2)
  })

  it('a server that has not settled yet at the deadline is asked once, not every second', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 10, 0, 0) })
    // The order stays `wait-pay` with a deadline of 10:00:01 however often it is asked. One load
    // comes with the mount and one a second after the deadline; the seconds up to 10:00:06 must
    // add none, although the deadline remains in the past.
    answer({ 'load-c2c-order-info': detail({ order_state: 'wait-pay', cut_time: local(Date.now() + 1000) }) })
    await mountPage(BuyerDetail, { co_id: '7' })
    await vi.advanceTimersByTimeAsync(6000)
    expect(sentOf('load-c2c-order-info')).toHaveLength(2)
  })

  it.each([
    ['paid before it was cancelled', 'https://x/v.png', true],
    ['cancelled before payment', '', false],
  ])('an order %s shows 已撤销, no way to pay, and its voucher only if there is one', async (_name, voucher, tile) => {
    answer({ 'load-c2c-order-info': detail({ order_state: 'cancel', pay_voucher: voucher }) })
    const { wrapper } = await mountPage(BuyerDetail, { co_id: '7' })
    expect(wrapper.find('.backbar').text()).toContain('已撤销')
    expect(wrapper.find('[data-test="accounts"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="voucher"]').exists()).toBe(tile)
    expect(wrapper.find('[data-test="countdown"]').exists()).toBe(false)
    expect(wrapper.find('button[disabled]').text()).toBe('已撤销')
  })

  // The last column is the number of requests: the unknown order is asked for and refused, while a
  // link without `co_id` must not reach the server. In that second case the toast therefore comes
  // from the page itself, with the same words.
  it.each([
    ["a link to an order that is not the member's", { co_id: '99' }, 1],
    ['a link without an order', {}, 0],
  ])('%s says 订单不存在 and goes back', async (_name, query, requests) => {
    answer({ 'load-c2c-order-info': { status: 0, msg: '订单不存在' } })
    const backs = vi.spyOn(memory(), 'navigateBack')
    const { wrapper } = await mountPage(BuyerDetail, query)
    expect(sentOf('load-c2c-order-info')).toHaveLength(requests)
    expect(memory().toastTitles).toEqual(['订单不存在'])
    expect(backs).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test="confirm-pay"]').exists()).toBe(false)
  })
})

describe('a decided appeal', () => {
  // `appeal_state` is told from the viewer's side, so the same code means different money flows: a
  // win hands the held 星贝 to the buyer on one screen and returns it to the seller on the other.
  it.each([
    [BuyerDetail, 'buyer', 'appeal-win', '申诉胜诉', '胜诉', '托管的星贝已转入您的账户'],
    [BuyerDetail, 'buyer', 'appeal-lose', '申诉败诉', '败诉', '托管的星贝已退回卖家'],
    [SellerDetail, 'seller', 'appeal-win', '申诉胜诉', '胜诉', '托管的星贝已退回您的账户'],
    [SellerDetail, 'seller', 'appeal-lose', '申诉败诉', '败诉', '托管的星贝已转给买家'],
  ])("the %s's screen (%s) says how it ended and offers no receiving accounts", async (screen, side, appeal_state, title, result, note) => {
    // Turns the viewer's result into the winner, so both reply fields agree. For the seller with
    // `appeal-win` the comparison is true === false, giving 卖家胜诉; with `appeal-lose` it is false
    // === false, giving 买家胜诉.
    const winner = (appeal_state === 'appeal-win') === (side === 'buyer') ? '买家胜诉' : '卖家胜诉'
    answer({
      'load-c2c-order-info': detail({
        order_state: 'appeal',
        appeal_result: winner,
        appeal_state,
        appeal_reason: '已付款',
        pay_voucher: 'https://x/v.png',
      }),
    })
    const { wrapper } = await mountPage(screen, { co_id: '7' })
    expect(wrapper.find('.backbar').text()).toContain(title)
    expect(wrapper.find('[data-test="appeal-outcome"]').text()).toBe(`申诉结果：${result}${note}`)
    expect(wrapper.find('[data-test="accounts"]').exists()).toBe(false)
    expect(wrapper.find('[data-copy="bank_code"]').exists()).toBe(false)
  })

  it('an appeal still undecided keeps the title 申诉中 and shows no outcome', async () => {
    answer({ 'load-c2c-order-info': detail({ order_state: 'appeal', appeal_result: '', appeal_state: '', appeal_reason: '已付款' }) })
    const { wrapper } = await mountPage(BuyerDetail, { co_id: '7' })
    expect(wrapper.find('.backbar').text()).toContain('申诉中')
    expect(wrapper.find('[data-test="appeal-outcome"]').exists()).toBe(false)
  })
})

describe('seller order screen', () => {
  it('confirms receipt once, stops the countdown and shows the finished order', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 10, 0, 0) })
    const running = runningIntervals()
    let state = 'wait-confirm'
    let release!: () => void
    answer({
      'load-c2c-order-info': () =>
        detail({ order_state: state, cut_time: local(Date.now() + 30 * 3600 * 1000 + 1000), pay_voucher: 'https://x/v.png' }),
      'confirm-receive': () => ((state = 'finished'), { status: 1 }),
    })
    const { wrapper } = await mountPage(SellerDetail, { co_id: '9' })
    // The deadline was 30 hours and 1 second ahead at the load, so one second later it reads
    // 30:00:00: hours run past 24 instead of turning into days.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-test="countdown"]').text()).toContain('剩余确认时间：30 时 00 分 00 秒')
    expect(wrapper.find('[data-test="countdown"]').text()).toContain('超时后将自动确认收款')
    // Only the card number of the seller's own settings can be copied.
    expect(wrapper.findAll('[data-test="accounts"] [data-copy]').map((c) => c.attributes('data-copy'))).toEqual(['bank_code'])
    expect(wrapper.find('[data-test="appeal"]').exists()).toBe(false)
    // Holds back the confirmation's reply. The wrapped handler runs after `release()`, so the
    // order does not become `finished` while the test clicks a second time; other requests pass
    // straight through.
    const slow = memory().onRequest
    memory().onRequest = async (req) => {
      if (req.data.control === 'confirm-receive') await new Promise<void>((r) => (release = r))
      return slow(req)
    }
    await wrapper.find('[data-test="confirm-receive"]').trigger('click')
    await confirmVisible()
    // The dialog must still be open while the request is under way, and this second click must not
    // send another one.
    await confirmVisible()
    release()
    await flushPromises()
    expect(sentOf('confirm-receive')).toEqual([{ control: 'confirm-receive', co_id: '9' }])
    expect(wrapper.find('.backbar').text()).toContain('已完成')
    expect(wrapper.find('[data-test="accounts"]').exists()).toBe(false)
    // The finished order's reply still carries a `cut_time` 30 hours ahead, so the countdown must
    // stop because of the state, not for want of a deadline.
    expect(running()).toBe(0)
  })

  it('after an earlier rejection offers an appeal with its reason entry', async () => {
    answer({ 'load-c2c-order-info': detail({ order_state: 'wait-confirm', is_rebut: 1 }) })
    const { wrapper } = await mountPage(SellerDetail, { co_id: '9' })
    expect(wrapper.find('textarea[name="appeal_reason"]').exists()).toBe(true)
    await wrapper.find('[data-test="appeal"]').trigger('click')
    await confirmVisible()
    expect(memory().toastTitles).toEqual(['请在底部填写您的申诉理由'])
    expect(sentOf('confirm-appeal')).toHaveLength(0)
  })
})

describe('order list', () => {
  it.each([
    [{ tb: '4' }, 'appeal', '申诉单'],
    [{}, 'all', '全部订单'],
  ])('opened with %j asks for %s and marks %s', async (query, order_state, label) => {
    answer({ 'load-order-list': { status: 1, list: [], finish: true, norecord: true } })
    const { wrapper } = await mountPage(TradeOrder, query)
    expect(sentOf('load-order-list')).toEqual([{ control: 'load-order-list', order_state, page: 1 }])
    expect(wrapper.find('.trade-order__tab--on').text()).toBe(label)
    expect(wrapper.find('[data-test="no-record"]').exists()).toBe(true)
  })

  it('a row leads to the detail of the member side, and coming back reloads from page 1', async () => {
    const rows = [{ co_id: 5, order_type_to_user: 'sell', order_state: 'wait-confirm', order_type_name_to_user: '出售星贝' }]
    answer({ 'load-order-list': { status: 1, list: rows, finish: true } })
    const { wrapper, ctx } = await mountPage(TradeOrder, { tb: '2' })
    await wrapper.find('[data-test="status"] button').trigger('click')
    expect(memory().topRoute).toBe('pages/trade/seller-order-detail')
    expect(memory().stack.at(-1)!.query).toEqual({ co_id: '5' })
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(sentOf('load-order-list').map((d) => d.page)).toEqual([1, 1])
    // Two loads of the same row leave one on screen, so the reload replaces the rows instead of
    // adding to them.
    expect(wrapper.findAll('[data-test="order"]')).toHaveLength(1)
  })
})

describe('posted listings', () => {
  it('offers withdrawal only on open listings, withdraws by kind and reloads from page 1', async () => {
    // `extra` is spread last and can replace a default, as listing 4 does with `state_name`. The
    // limits and `withdrawn_amount` have no default, so rows without them test missing fields.
    const listing = (c_id: number, state: string, extra: Reply = {}) => ({
      c_id,
      c2c_type: 'buy',
      state,
      state_name: state === 'processing' ? '进行中' : '已撤销',
      state_name_color: '#1989fa',
      price: '0.95',
      total_amount: '100.00',
      leave_amount: '80.00',
      freeze_amount: '20.00',
      finish_amount: '0.00',
      lzh_market: 0,
      add_time: '2026-03-01 10:00:00',
      ...extra,
    })
    answer({
      'load-hang-record': {
        status: 1,
        list: [
          listing(1, 'processing', { lzh_market: 1, cny_limit_start: '50.00', cny_limit_end: '500.00', withdrawn_amount: '0.00' }),
          listing(2, 'cancel', { leave_amount: '0.00', freeze_amount: '20.00', finish_amount: '10.00', withdrawn_amount: '70.00' }),
          // A backend without our fields: a withdrawn listing with no withdrawn part, and a state code of its own.
          listing(3, 'cancel', { leave_amount: '0.00' }),
          listing(4, 'closed-by-platform', { state_name: '已下架', leave_amount: '0.00' }),
        ],
        finish: true,
      },
    })
    const { wrapper } = await mountPage(HangList)
    const rows = wrapper.findAll('[data-test="hang"]')
    expect(rows.map((r) => r.find('[data-test="withdraw"]').exists())).toEqual([true, false, false, false])
    // A withdrawn listing's parts add up: what was still open shows as withdrawn.
    expect(rows.map((r) => r.find('[data-test="withdrawn"]').exists())).toEqual([false, true, false, false])
    expect(rows.map((r) => r.find('[data-test="state"]').text())).toEqual(['进行中', '已撤销', '已撤销', '已下架'])
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/)
    // Listing 2 adds up to its total: 0.00 + 20.00 + 10.00 + 70.00 = 100.00.
    expect(rows[1]!.find('[data-test="withdrawn"]').text()).toBe('已撤销70.00')
    expect(rows[0]!.find('[data-test="limit"]').text()).toBe('限额设置￥50.00 - ￥500.00')
    expect(rows[1]!.find('[data-test="limit"]').exists()).toBe(false)
    await rows[0]!.find('[data-test="withdraw"]').trigger('click')
    await confirmVisible()
    // The listing's `c2c_type` is part of the control's name, and its `c_id` is sent as `c2c_id`.
    expect(sentOf('cancel-hang-buy')).toEqual([{ control: 'cancel-hang-buy', c2c_id: 1 }])
    expect(sentOf('load-hang-record').map((d) => d.page)).toEqual([1, 1])
    expect(openDialogs()).toBe(0)
  })
})
