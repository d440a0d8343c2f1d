/*
 * Mounts the exchange page and its record list against a table of replies and follows the member's
 * steps: type an amount, open the dialog, confirm, then look at the requests sent and the figures
 * shown. answer() must run before the page mounts, since the first load goes out then. Table
 * entries may be functions, which lets a case hold a reply back or change it between two loads.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { memory, mountPage, ok } from '@/test-utils'
import type { HttpRequest } from '@/platform/types'
import Pool from './index.vue'
import Records from './liquidity-record.vue'

type Reply = Record<string, unknown>
/**
 * Signs the member in and answers each request by its control. A plain entry is the same reply
 * every time, a function is called anew per request, and a control without an entry gets a bare
 * success.
 */
function answer(table: Record<string, Reply | (() => Reply | Promise<Reply>)>) {
  memory().setStorageSync('token', 't-1')
  memory().onRequest = async (req: HttpRequest) => {
    const entry = table[String(req.data.control)]
    // Awaiting the entry keeps the request open for as long as its promise is pending, which the
    // in-flight cases build on.
    return ok(typeof entry === 'function' ? await entry() : (entry ?? { status: 1 }))
  }
}
const sentOf = (control: string) => memory().sent.filter((d) => d.control === control)

/**
 * Terms chosen so that the fee matters in both boxes: 10 禾粒 at 0.5 less 3 % receive 4.85, and 80
 * 星贝 plus 1 % cost 80.8, more than the balance of 80.
 */
const info = {
  status: 1,
  data: {
    heli_pool_value: '50000.00',
    xingbei_pool_value: '20000.00',
    heli_balance: '300.00',
    xingbei_balance: '80.00',
    heli_price: '0.5000',
    xingbei_price: '0.3333',
    heli_fee: '3',
    xingbei_fee: '1',
    exchange_limit_heli: '500',
    exchange_limit_xingbei: '100',
  },
}

const box = (w: VueWrapper, name: string) => w.find(`[data-box="${name}"]`)
const dialogOf = (w: VueWrapper, name: string) => w.find(`.box__dialog--${name}`)
async function type(w: VueWrapper, name: string, text: string) {
  await box(w, name).find('input').setValue(text)
}
/**
 * Clicks through the dialog and lets the reply settle. With a reply still held back it returns
 * while the exchange is under way.
 */
async function openAndConfirm(w: VueWrapper, name: string) {
  await box(w, name).find('[data-test="exchange"]').trigger('click')
  await dialogOf(w, name).find('.van-dialog__confirm').trigger('click')
  await flushPromises()
}

describe('pool flash exchange', () => {
  it('before the pool information arrives any positive amount is above the limit', async () => {
    // A promise that never settles keeps the page on its default terms, whose limit is 0, so an
    // amount of 1 is already above it.
    answer({ 'load-liquidity-info': () => new Promise<Reply>(() => {}) })
    const { wrapper } = await mountPage(Pool)
    await type(wrapper, 'heli', '1')
    expect(box(wrapper, 'heli').find('[data-test="exchange"]').text()).toBe('超出兑换上限')
    // The balance is absent rather than 0 until the first reply, and is shown as such.
    expect(wrapper.find('[data-figure="heli_balance"]').text()).toBe('--')
  })

  it('shows the terms and what each box receives', async () => {
    answer({ 'load-liquidity-info': info })
    const { wrapper } = await mountPage(Pool)
    expect(box(wrapper, 'heli').find('[data-test="ratio"]').text()).toBe('兑换比例：1 : 0.5')
    expect(box(wrapper, 'heli').find('[data-test="fee"]').text()).toBe('*兑换需 3% 手续费')
    // The spaces around the amount do not count: the box computes with 10.
    await type(wrapper, 'heli', ' 10 ')
    expect(box(wrapper, 'heli').find('[data-test="receive"]').text()).toBe('4.85')
    await type(wrapper, 'xingbei', '3')
    expect(box(wrapper, 'xingbei').find('[data-test="receive"]').text()).toBe('0.9999')
    // 90 is within the limit of 100 but costs 90.9, so the balance is what stops it.
    await type(wrapper, 'xingbei', '90')
    expect(box(wrapper, 'xingbei').find('[data-test="exchange"]').text()).toBe('余额不足')
    // The 星贝 box's fee comes on top: the whole balance of 80 is more than it can sell.
    await type(wrapper, 'xingbei', '80')
    expect(box(wrapper, 'xingbei').find('[data-test="cost"]').text()).toBe('实际扣除：80.8')
    expect(box(wrapper, 'xingbei').find('[data-test="exchange"]').text()).toBe('余额不足')
    // 79 plus its fee of 0.79 is 79.79, which fits into 80.
    await type(wrapper, 'xingbei', '79')
    expect(box(wrapper, 'xingbei').find('[data-test="cost"]').text()).toBe('实际扣除：79.79')
    expect(box(wrapper, 'xingbei').find('[data-test="exchange"]').text()).toBe('立即兑换')
    // The 禾粒 box takes its fee out of what is received, so it has no separate cost to show.
    expect(box(wrapper, 'heli').find('[data-test="cost"]').exists()).toBe(false)
    // 101 is beyond the balance too; the limit's text shows because it is tested first.
    await type(wrapper, 'xingbei', '101')
    expect(box(wrapper, 'xingbei').find('[data-test="exchange"]').text()).toBe('超出兑换上限')
  })

  // None of these disables the button: each is within the bounds or is not read as an amount. They
  // therefore reach the dialog, and the check on confirm has to catch them.
  it.each([
    ['1.5', '兑换数量只能是1的整数'],
    ['0', '请输入正确的兑换数量'],
    ['', '请输入正确的兑换数量'],
    ['0x10', '兑换数量只能是1的整数'],
  ])('%j is stopped on the phone with %s, the dialog staying open', async (amount, toast) => {
    answer({ 'load-liquidity-info': info })
    const { wrapper } = await mountPage(Pool)
    await type(wrapper, 'heli', amount)
    await openAndConfirm(wrapper, 'heli')
    expect(memory().toastTitles).toEqual([toast])
    expect(sentOf('do-exchange')).toHaveLength(0)
    // The dialog stays up after the toast, so the refusal does not throw away the member's place.
    expect(dialogOf(wrapper, 'heli').isVisible()).toBe(true)
  })

  it('both boxes start at 0.0000; ".5" is read as 0.5, receives its share and is told it is no whole number', async () => {
    answer({ 'load-liquidity-info': info })
    const { wrapper } = await mountPage(Pool)
    // An untouched box shows "0.0000"; after a successful exchange the cleared box shows "0"
    // instead.
    expect(box(wrapper, 'heli').find('[data-test="receive"]').text()).toBe('0.0000')
    expect(box(wrapper, 'xingbei').find('[data-test="receive"]').text()).toBe('0.0000')
    expect(box(wrapper, 'xingbei').find('[data-test="cost"]').text()).toBe('实际扣除：0.0000')
    await type(wrapper, 'heli', '.5')
    // 0.5 at 0.5 is 0.25, less 3 % leaves 0.2425; the share is computed even for an amount that
    // cannot be sent.
    expect(box(wrapper, 'heli').find('[data-test="receive"]').text()).toBe('0.2425')
    await openAndConfirm(wrapper, 'heli')
    expect(memory().toastTitles).toEqual(['兑换数量只能是1的整数'])
  })

  it('sends an amount typed with leading zeros as the plain number', async () => {
    answer({ 'load-liquidity-info': info, 'do-exchange': { status: 1 } })
    const { wrapper } = await mountPage(Pool)
    await type(wrapper, 'heli', '010')
    await openAndConfirm(wrapper, 'heli')
    // The request carries the number as read, '10', not the typed '010', and the received amount
    // that belongs to it.
    expect(sentOf('do-exchange')).toEqual([
      { control: 'do-exchange', symbol_sell: 'pay_points5', symbol_buy: 'pay_points8', sell_amount: '10', buy_amount: '4.85' },
    ])
  })

  it('a refused exchange keeps the amount and the open dialog and fetches the current terms; a second confirm in flight sends nothing', async () => {
    // Set anew by every do-exchange request, so it releases the latest one; calling it before a
    // request is sent would fail.
    let release!: (r: Reply) => void
    let terms: Reply = info
    // The terms entry is a function so that reassigning the variable changes the next reply;
    // passing the object itself would fix the first terms.
    answer({ 'load-liquidity-info': () => terms, 'do-exchange': () => new Promise<Reply>((r) => (release = r)) })
    const { wrapper } = await mountPage(Pool)
    await type(wrapper, 'heli', '10')
    await openAndConfirm(wrapper, 'heli')
    // The first exchange is still unanswered here, so this click must be dropped; the single entry
    // below shows that it was.
    await dialogOf(wrapper, 'heli').find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(sentOf('do-exchange')).toEqual([
      { control: 'do-exchange', symbol_sell: 'pay_points5', symbol_buy: 'pay_points8', sell_amount: '10', buy_amount: '4.85' },
    ])
    // Another member's exchange has moved the price: the refusal brings the new terms, so the box shows
    // what the pool now pays and the next confirm offers that, rather than the stale figure for ever.
    terms = { status: 1, data: { ...info.data, heli_price: '0.4000' } }
    // Released only after the terms have changed, because the refusal sets off the reload that has
    // to find the new price.
    release({ status: 0, msg: '价格已变动，请刷新后重试' })
    await flushPromises()
    expect(dialogOf(wrapper, 'heli').isVisible()).toBe(true)
    expect((box(wrapper, 'heli').find('input').element as HTMLInputElement).value).toBe('10')
    // One load from the mount and one from the refusal.
    expect(sentOf('load-liquidity-info')).toHaveLength(2)
    // 10 at the new price of 0.4 is 4, less 3 % leaves 3.88.
    expect(box(wrapper, 'heli').find('[data-test="receive"]').text()).toBe('3.88')
    // This confirm does go out, so the block on a second request ends with the refused reply.
    await dialogOf(wrapper, 'heli').find('.van-dialog__confirm').trigger('click')
    expect(sentOf('do-exchange').at(-1)).toMatchObject({ sell_amount: '10', buy_amount: '3.88' })
  })

  it('a successful exchange reloads, clears the box to 0 and closes its dialog', async () => {
    answer({ 'load-liquidity-info': info, 'do-exchange': { status: 1, msg: '兑换成功' } })
    const { wrapper } = await mountPage(Pool)
    await type(wrapper, 'xingbei', '3')
    await openAndConfirm(wrapper, 'xingbei')
    // 3 at 0.3333 is 0.9999 with no fee taken off; the 1 % is charged on top and is not part of
    // the request.
    expect(sentOf('do-exchange')).toEqual([
      { control: 'do-exchange', symbol_sell: 'pay_points8', symbol_buy: 'pay_points5', sell_amount: '3', buy_amount: '0.9999' },
    ])
    // The second load fetches the balances and pool as they stand after the exchange.
    expect(sentOf('load-liquidity-info')).toHaveLength(2)
    expect((box(wrapper, 'xingbei').find('input').element as HTMLInputElement).value).toBe('')
    expect(box(wrapper, 'xingbei').find('[data-test="receive"]').text()).toBe('0')
    expect(dialogOf(wrapper, 'xingbei').isVisible()).toBe(false)
  })

  it('cancel closes the dialog without sending', async () => {
    answer({ 'load-liquidity-info': info })
    const { wrapper } = await mountPage(Pool)
    await type(wrapper, 'heli', '10')
    await box(wrapper, 'heli').find('[data-test="exchange"]').trigger('click')
    expect(dialogOf(wrapper, 'heli').text()).toContain('是否立即进行兑换？')
    expect(dialogOf(wrapper, 'heli').text()).toContain('可转换禾粒 兑换成 星贝')
    await dialogOf(wrapper, 'heli').find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    // The dialog's element stays in the DOM when closed, so visibility is tested, not existence.
    expect(dialogOf(wrapper, 'heli').isVisible()).toBe(false)
    expect(sentOf('do-exchange')).toHaveLength(0)
  })
})

describe('exchange records', () => {
  it('shows the sold amount with + and the received amount plus the second fee with -, reloading from page 1 on return', async () => {
    answer({
      'load-liquidity-record': {
        status: 1,
        finish: true,
        list: [
          {
            symbol_sell_name: '禾粒',
            symbol_sell_amount: '10.0000',
            fee_value: '0.15',
            symbol_buy_name: '星贝',
            symbol_buy_amount: '4.8500',
            fee_value_2: '0',
            add_time: '12-01 9:00',
          },
          {
            symbol_sell_name: '星贝',
            symbol_sell_amount: '3.0000',
            fee_value: '0',
            symbol_buy_name: '禾粒',
            symbol_buy_amount: '0.1',
            fee_value_2: '0.2',
            add_time: '12-01 9:01',
          },
        ],
      },
    })
    const { wrapper, ctx } = await mountPage(Records)
    const rows = wrapper.findAll('[data-test="record"]')
    // The trailing zeros of "10.0000" and "3.0000" are dropped before the sign is put in front.
    expect(rows.map((r) => r.find('[data-test="sold"]').text())).toEqual(['+10', '+3'])
    // The second row adds 0.1 and 0.2 as doubles and shows the sum unrounded.
    expect(rows.map((r) => r.find('[data-test="received"]').text())).toEqual(['-4.85', '-0.30000000000000004'])
    expect(rows[0]!.text()).toContain('( 手续费：0.15 )')
    // Hiding and showing stands for leaving the page and coming back, which triggers the load
    // again.
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(sentOf('load-liquidity-record').map((d) => d.page)).toEqual([1, 1])
    // Still two rows, not four: the reloaded page 1 replaces the list instead of being appended to
    // it.
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(2)
  })

  it('shows the empty-list state', async () => {
    // The reply sets norecord along with the empty list, and the page answers with its empty
    // state.
    answer({ 'load-liquidity-record': { status: 1, list: [], finish: true, norecord: true } })
    const { wrapper } = await mountPage(Records)
    expect(wrapper.find('[data-test="no-record"]').exists()).toBe(true)
  })
})
