/*
 * Mounts the wallet pages on the in-memory platform and checks them from outside: what they show,
 * which requests they send and which page they open. A test first calls `answer` to script the
 * replies, then `mountPage`, since the pages load their data as soon as they are shown. Clicks and
 * typing follow, with `flushPromises` letting replies land before the screen is read. The sent
 * requests, toasts and page stack are all read from the shared `memory()` object. Exact
 * comparisons of the sent list also catch a request too many.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { memory, mountPage, ok } from '@/test-utils'
import type { HttpRequest } from '@/platform/types'
import Detail from './detail.vue'
import Convert from './convert.vue'
import ConvertResult from './convert-result.vue'
import Transfer from './transfer.vue'
import { PAGES_PER_BLOCK } from '@/components/PageBlocks/page-blocks'

type Reply = Record<string, unknown>
/** Answers each request by its control; a function answer sees the request's fields. */
function answer(table: Record<string, Reply | ((data: Record<string, unknown>) => Reply | Promise<Reply>)>) {
  memory().setStorageSync('token', 't-1')
  memory().onRequest = async (req: HttpRequest) => {
    // Replies are looked up by the `control` field. A control without an entry gets a bare success
    // with no data or list, so a test scripts just the replies it cares about, and the page has to
    // cope with the empty ones.
    const entry = table[String(req.data.control)]
    // Awaiting the function's result lets an entry return a promise, which keeps the request in
    // flight until that promise settles; `held` builds on this.
    return ok(typeof entry === 'function' ? await entry(req.data) : (entry ?? { status: 1 }))
  }
}
/**
 * Names in the order they were sent, for checks on the sequence of loads and submits.
 */
const controls = () => memory().sent.map((d) => d.control)
const sentOf = (control: string) => memory().sent.filter((d) => d.control === control)

/** A reply held back until the test lets it go. */
function held() {
  // The `!` is sound because a Promise runs its executor at once, so `release` is assigned before
  // the function returns.
  let release!: (reply: Reply) => void
  const promise = new Promise<Reply>((r) => (release = r))
  return { promise, release }
}

/**
 * `from` numbers the rows across pages: `records(10, 20)` gives 变动20 to 变动29, so a lost, repeated
 * or misplaced row shows in the names.
 */
const records = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    type_name: `变动${from + i}`,
    log_from: '',
    pay_points5: '-1.00',
    pay_points5_final: '9.00',
    add_time: '12-01 9:00',
  }))

describe('wallet detail', () => {
  it('shows 禾粒 without a points query, with both requests sent at once on show', async () => {
    answer({
      'load-wallet-detail': { status: 1, data: { balance: '88.50', balance_name: '禾粒', frozen: '0.00', filter_box: { all: '全部' } } },
      'load-wallet-detail-record': { status: 1, list: records(2), finish: true, norecord: false },
    })
    const { wrapper } = await mountPage(Detail, {})
    // Without a `points` query the page falls back to pay_points5, and the records start at page 1
    // with the filter 'all'. `toEqual` on the whole list fixes the order and allows no third
    // request.
    expect(memory().sent).toEqual([
      { control: 'load-wallet-detail', points: 'pay_points5' },
      { control: 'load-wallet-detail-record', points: 'pay_points5', page: 1, filter_choose: 'all' },
    ])
    expect(wrapper.find('.backbar-no__title').text()).toBe('禾粒')
    expect(wrapper.find('[data-figure="balance"]').text()).toBe('88.50')
    expect(wrapper.find('[data-test="action"]').text()).toBe('划转至翠庭坊')
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="finish"]').exists()).toBe(true)
  })

  it('shows pay_points2 records from their own fields, without balance block or button', async () => {
    // The first row alone carries a `balance`, of zero, so it alone may show the frozen note. The
    // amounts cover a gain, a loss and a zero, and the zero counts as a credit.
    answer({
      'load-wallet-detail': { status: 1, data: { balance: '97.00', balance_name: '贡献值', frozen: '0.00' } },
      'load-wallet-detail-record': {
        status: 1,
        finish: true,
        list: [
          { type_name: '划转到账', log_from: '来自禾粒', pay_points2: '97.00', pay_points2_final: '97.00', add_time: '1', balance: '0.00' },
          { type_name: '后台调整', log_from: '', pay_points2: '-5', pay_points2_final: '92.00', add_time: '2' },
          { type_name: '赠送', log_from: '', pay_points2: '0', pay_points2_final: '92.00', add_time: '3' },
        ],
      },
    })
    const { wrapper } = await mountPage(Detail, { points: 'pay_points2' })
    expect(wrapper.find('.backbar-no__title').text()).toBe('贡献值')
    expect(wrapper.find('.balance').exists()).toBe(false)
    const rows = wrapper.findAll('[data-test="record"]')
    expect(rows.map((r) => r.find('[data-test="amount"]').text())).toEqual(['97.00', '-5', '0'])
    expect(rows.map((r) => r.find('[data-test="amount"]').classes('record__amount--credit'))).toEqual([true, false, true])
    expect(rows.map((r) => r.find('[data-test="after"]').text())).toEqual(['97.00', '92.00', '92.00'])
    expect(rows.map((r) => r.text().includes('冻结中，72小时候解冻'))).toEqual([true, false, false])
    expect(rows[0]!.text()).toContain('来自禾粒')
  })

  it('shows available and frozen 星贝 and opens the transfer screen', async () => {
    // The records request has no entry here and gets the bare success, so the balance block must
    // show without a list.
    answer({ 'load-wallet-detail': { status: 1, data: { balance: '10.00', balance_name: '星贝', frozen: '2.00' } } })
    const { wrapper } = await mountPage(Detail, { points: 'pay_points8' })
    expect(wrapper.find('.balance').text()).toContain('可用星贝')
    expect(wrapper.find('.balance').text()).toContain('冻结星贝')
    expect(wrapper.find('[data-figure="frozen"]').text()).toBe('2.00')
    await wrapper.find('[data-test="action"]').trigger('click')
    expect(memory().pages.top?.route).toBe('pages/wallet/transfer')
  })

  it('pages on until finish, asks again for a page that failed, and starts over from page 1 on return', async () => {
    // The reply function reads `fail` when a request arrives, so flipping it between scrolls
    // decides how the next page is answered.
    let fail = false
    answer({
      'load-wallet-detail-record': (d) =>
        fail ? { status: 0, msg: '网络繁忙' } : { status: 1, list: records(10, (Number(d.page) - 1) * 10), finish: d.page === 3 },
    })
    const { wrapper, ctx } = await mountPage(Detail, { points: 'pay_points5' })
    ctx.reachBottom()
    await flushPromises()
    fail = true
    ctx.reachBottom()
    await flushPromises()
    fail = false
    ctx.reachBottom()
    await flushPromises()
    // Page 3 came with `finish`, so this scroll must send nothing. The pages asked for are then 1,
    // 2, 3 (refused) and 3 again, and the 30 rows show that the refused one added none.
    ctx.reachBottom()
    await flushPromises()
    expect(sentOf('load-wallet-detail-record').map((d) => d.page)).toEqual([1, 2, 3, 3])
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(30)

    // Coming back reloads page 1 and replaces the list: 10 rows remain, where appending would give
    // 40.
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(sentOf('load-wallet-detail-record').map((d) => d.page)).toEqual([1, 2, 3, 3, 1])
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(10)
  })

  it('shows the rows of pages past the first block in the order they came', async () => {
    // Derived from the constant, so the rows spill over into a further block whatever the block
    // size is.
    const pages = PAGES_PER_BLOCK + 2
    answer({
      'load-wallet-detail-record': (d) => ({ status: 1, list: records(2, (Number(d.page) - 1) * 2), finish: Number(d.page) === pages }),
    })
    const { wrapper, ctx } = await mountPage(Detail, { points: 'pay_points5' })
    // Starts at 2 because mounting has already loaded page 1. The wait in each round matters: the
    // next scroll has to find the previous page in place.
    for (let n = 2; n <= pages; n++) {
      ctx.reachBottom()
      await flushPromises()
    }
    const types = wrapper.findAll('[data-test="record"] .record__type').map((row) => row.text())
    expect(types).toEqual(Array.from({ length: 2 * pages }, (_, i) => `变动${i}`))
    expect(wrapper.find('[data-test="finish"]').exists()).toBe(true)
  })

  it('filters the records by kind from the popup, from page 1', async () => {
    answer({
      'load-wallet-detail': {
        status: 1,
        data: { balance: '1', balance_name: '禾粒', frozen: '0', filter_box: { all: '全部', 'convert-out': '划转至翠庭坊' } },
      },
      'load-wallet-detail-record': (d) => ({
        status: 1,
        list: records(d.filter_choose === 'all' ? 10 : 1),
        finish: d.filter_choose !== 'all',
      }),
    })
    const { wrapper, ctx } = await mountPage(Detail, { points: 'pay_points5' })
    // Loads a second page under 'all' first, so that the later request for page 1 proves the page
    // count was reset, and the single row proves the 20 old ones were dropped.
    ctx.reachBottom()
    await flushPromises()
    await wrapper.find('[data-test="filter"]').trigger('click')
    await wrapper.find('[data-filter="convert-out"]').trigger('click')
    await flushPromises()
    expect(sentOf('load-wallet-detail-record').at(-1)).toMatchObject({ page: 1, filter_choose: 'convert-out' })
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(1)
    expect(wrapper.find('[data-test="filter"]').text()).toContain('划转至翠庭坊')
    // Opened again to check that the popup marks the chosen kind and has not gone back to 'all'.
    await wrapper.find('[data-test="filter"]').trigger('click')
    expect(wrapper.find('.filter-popup__item--on').attributes('data-filter')).toBe('convert-out')
  })
})

async function typeIn(wrapper: VueWrapper, name: string, text: string) {
  // `setValue` fires the input event as a keyboard would, and awaiting it lets Vue render, so the
  // button text can be read straight after.
  await wrapper.find(`input[name="${name}"]`).setValue(text)
}
async function keys(wrapper: VueWrapper, ...list: string[]) {
  // Each click is awaited in turn, so the keypad has rendered one key before the next. This does
  // not wait for a reply: 'confirm' returns with its request possibly still open.
  for (const key of list) await wrapper.find(`[data-key="${key}"]`).trigger('click')
}
/**
 * The cells show a mask character for each digit, so this tells how many digits are entered, not
 * which ones.
 */
const cells = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.van-password-input__item')
    .map((c) => c.text())
    .join('')

describe('convert', () => {
  const info = { status: 1, data: { balance: '100.00', convert_fee: '3', convert_start: 10, logo: '' } }

  it('follows the typed amount: button text, fee line and arrival', async () => {
    answer({ 'load-convert-info': info })
    const { wrapper } = await mountPage(Convert)
    const button = () => wrapper.find('[data-test="submit"]')
    expect(button().text()).toBe('请输入划转数量')
    // 5 is under the minimum of 10; 100 then equals the balance and is allowed, and 3 % off it
    // leaves 97.00.
    await typeIn(wrapper, 'convert_amount', '5')
    expect(button().text()).toBe('10个禾粒起划转')
    await typeIn(wrapper, 'convert_amount', '100')
    expect(button().text()).toBe('确认划转')
    expect(wrapper.find('[data-test="act"]').text()).toBe('实际到账：97.00')
    expect(wrapper.find('[data-test="fee"]').text()).toBe('划转手续费：3 %')
    await typeIn(wrapper, 'convert_amount', '1e3')
    expect(button().text()).toBe('请输入划转数量')
    expect(button().attributes('disabled')).toBeDefined()
    // An emptied field shows a plain 0, the number `actAmount` returns for unreadable text, while
    // an untouched field shows 0.00.
    await typeIn(wrapper, 'convert_amount', '')
    expect(wrapper.find('[data-test="act"]').text()).toBe('实际到账：0')
    await wrapper.find('[data-test="all"]').trigger('click')
    expect((wrapper.find('input[name="convert_amount"]').element as HTMLInputElement).value).toBe('100.00')
  })

  it('hides the fee and arrival lines without a fee', async () => {
    // The fee arrives as the string '0.00', which has to count as no fee although it is not empty.
    answer({ 'load-convert-info': { status: 1, data: { ...info.data, convert_fee: '0.00' } } })
    const { wrapper } = await mountPage(Convert)
    await typeIn(wrapper, 'convert_amount', '50')
    expect(wrapper.find('[data-test="fee"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="act"]').exists()).toBe(false)
  })

  it('a refusal keeps the keypad open with its digits and the amount; a second 确认 in flight sends nothing', async () => {
    const reply = held()
    answer({ 'load-convert-info': info, 'do-convert-two': () => reply.promise })
    const { wrapper } = await mountPage(Convert)
    await typeIn(wrapper, 'convert_amount', '20')
    await wrapper.find('[data-test="submit"]').trigger('click')
    // Two confirms while the reply is held back must make one request. Three digits are enough to
    // send: the keypad leaves the password's length to the server.
    await keys(wrapper, '1', '2', '3', 'confirm', 'confirm')
    await flushPromises()
    expect(sentOf('do-convert-two')).toEqual([{ control: 'do-convert-two', convert_amount: '20', paypassword: '123' }])
    reply.release({ status: 0, msg: '支付密码错误' })
    await flushPromises()
    expect(memory().toastTitles).toEqual(['支付密码错误'])
    expect(wrapper.find('.pay-password').isVisible()).toBe(true)
    expect(cells(wrapper)).toBe('※※※')
    expect((wrapper.find('input[name="convert_amount"]').element as HTMLInputElement).value).toBe('20')
    // Once the refusal has landed the guard is lifted, so the same digits and amount can be sent
    // again without retyping.
    await keys(wrapper, 'confirm')
    expect(sentOf('do-convert-two')).toHaveLength(2)
  })

  it.each([
    ['020.', '20'],
    ['050.50', '50.50'],
  ])(
    'sends %j, which the screen reads as a number, as %j, the form the server reads; the field keeps what was typed',
    async (typed, sent) => {
      // The refusal is deliberate: a success would empty the field, and the test could no longer
      // see that '020.' stays as typed while '20' is sent.
      answer({ 'load-convert-info': info, 'do-convert-two': { status: 0, msg: '支付密码错误' } })
      const { wrapper } = await mountPage(Convert)
      await typeIn(wrapper, 'convert_amount', typed)
      await wrapper.find('[data-test="submit"]').trigger('click')
      await keys(wrapper, '1', '2', '3', '4', '5', '6', 'confirm')
      await flushPromises()
      expect(sentOf('do-convert-two')).toEqual([{ control: 'do-convert-two', convert_amount: sent, paypassword: '123456' }])
      expect((wrapper.find('input[name="convert_amount"]').element as HTMLInputElement).value).toBe(typed)
    },
  )

  it('on success empties the amount, reloads, closes the keypad and opens the result 200 ms later', async () => {
    // Set before mounting. The platform's clock looks up the global timers at call time, so the
    // page's delay lands on the fake ones and moves on with `advanceTimersByTime`.
    vi.useFakeTimers()
    answer({ 'load-convert-info': info, 'do-convert-two': { status: 1, msg: '划转成功', log_id: 42 } })
    const { wrapper } = await mountPage(Convert)
    await typeIn(wrapper, 'convert_amount', '100')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await keys(wrapper, '1', '2', '3', '4', '5', '6', 'confirm')
    await flushPromises()
    // The third request is the reload after the success, which brings the new balance.
    expect(controls()).toEqual(['load-convert-info', 'do-convert-two', 'load-convert-info'])
    expect((wrapper.find('input[name="convert_amount"]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('[data-test="submit"]').text()).toBe('请输入划转数量')
    expect(wrapper.find('.pay-password').isVisible()).toBe(false)
    // The amount is already empty and the keypad closed, but the result page must wait for its
    // delay.
    expect(memory().pages.top?.route).not.toBe('pages/wallet/convert-result')
    vi.advanceTimersByTime(200)
    // The reply's numeric 42 arrives as the string '42', since it travels in the page's query.
    expect(memory().pages.top).toMatchObject({ route: 'pages/wallet/convert-result', query: { log_id: '42' } })
    vi.useRealTimers()
  })

  it('the result screen loads its conversion and 完成 opens the pay_points2 wallet', async () => {
    answer({
      'load-convert-result': {
        status: 1,
        data: { convert_amount: '100.00', fee_amount: '3.00', act_amount: '97.00', points_account: '13800000001' },
      },
    })
    const { wrapper } = await mountPage(ConvertResult, { log_id: '42' })
    // The `log_id` from the query goes back to the server as it came, and the amounts shown come
    // from the reply rather than from the convert page.
    expect(memory().sent).toEqual([{ control: 'load-convert-result', log_id: '42' }])
    expect(wrapper.find('[data-field="act_amount"]').text()).toBe('97.00 可转换禾粒')
    expect(wrapper.find('[data-test="back"]').exists()).toBe(false)
    await wrapper.find('[data-test="done"]').trigger('click')
    expect(memory().pages.top).toMatchObject({ route: 'pages/wallet/detail', query: { points: 'pay_points2' } })
  })
})

describe('transfer', () => {
  // At a fee of 2.5 % this balance covers a transfer of exactly 100, which costs 102.5.
  const info = { status: 1, data: { balance: '102.50', transfer_fee: '2.5', transfer_start: 10, lzh_market: 1 } }

  it('follows what is typed, trims blanks and keeps the account at 11 characters', async () => {
    answer({ 'load-transfer-info': info })
    const { wrapper } = await mountPage(Transfer)
    const button = () => wrapper.find('[data-test="submit"]').text()
    expect(button()).toBe('请填写接收会员账号')
    // Blanks go before the cut to 11 characters: cutting first would count the leading blank and
    // leave just 10 digits.
    await typeIn(wrapper, 'user_name', ' 138000000021234 ')
    expect((wrapper.find('input[name="user_name"]').element as HTMLInputElement).value).toBe('13800000002')
    expect(button()).toBe('请输入划转数量')
    await typeIn(wrapper, 'transfer_value', ' 9 ')
    expect(button()).toBe('10个起转')
    // The amount itself is below the balance; its cost of 102.51 is not. 全部转账 then fills in 102.50
    // / 1.025 = 100.00, the amount whose cost uses up the balance.
    await typeIn(wrapper, 'transfer_value', '100.01')
    expect(button()).toBe('星贝不足')
    await wrapper.find('[data-test="all"]').trigger('click')
    expect((wrapper.find('input[name="transfer_value"]').element as HTMLInputElement).value).toBe('100.00')
    expect(wrapper.find('[data-test="cost"]').text()).toBe('实际扣除：102.5')
    expect(button()).toBe('确认划转')
  })

  it('reads 仅市商可转账 once the information says the member is no market maker', async () => {
    // Account and amount are both valid, so the flag alone holds the button back, and a tap on it
    // sends nothing.
    answer({ 'load-transfer-info': { status: 1, data: { ...info.data, lzh_market: 0 } } })
    const { wrapper } = await mountPage(Transfer)
    await typeIn(wrapper, 'user_name', '13800000001')
    await typeIn(wrapper, 'transfer_value', '20')
    expect(wrapper.find('[data-test="submit"]').text()).toBe('仅市商可转账')
    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(sentOf('do-transfer')).toHaveLength(0)
  })

  it('sends once per tap; a refusal keeps both inputs, a success empties only the amount', async () => {
    const reply = held()
    let first = true
    // The comma expression clears `first` and returns the held promise, so the first transfer
    // stays in flight while the next one succeeds at once.
    answer({ 'load-transfer-info': info, 'do-transfer': () => (first ? ((first = false), reply.promise) : { status: 1, msg: '转账成功' }) })
    const { wrapper } = await mountPage(Transfer)
    await typeIn(wrapper, 'user_name', '13800000001')
    await typeIn(wrapper, 'transfer_value', '20')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await wrapper.find('[data-test="submit"]').trigger('click')
    // The second tap came during the open request and sent nothing. The transfer goes out straight
    // from the button, with no keypad, and `captcha` goes along as an empty string.
    expect(sentOf('do-transfer')).toEqual([{ control: 'do-transfer', transfer_value: '20', user_name: '13800000001', captcha: '' }])
    reply.release({ status: 0, msg: '接收会员不存在' })
    await flushPromises()
    expect((wrapper.find('input[name="transfer_value"]').element as HTMLInputElement).value).toBe('20')
    expect((wrapper.find('input[name="user_name"]').element as HTMLInputElement).value).toBe('13800000001')

    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Two transfers in all, one refused and one accepted; the information is loaded again after
    // the success but not after the refusal.
    expect(controls()).toEqual(['load-transfer-info', 'do-transfer', 'do-transfer', 'load-transfer-info'])
    expect((wrapper.find('input[name="transfer_value"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[name="user_name"]').element as HTMLInputElement).value).toBe('13800000001')
    expect(wrapper.find('[data-test="submit"]').text()).toBe('请输入划转数量')
  })
})

describe('an amount typed point first, and the figures before anything is typed', () => {
  it('convert shows 0.00 to arrive, reads ".5" as 0.5 and sends it as 0.5', async () => {
    // The minimum equals the amount typed below, so '.5' is enabled only if it is read as 0.5.
    // Less 3 % it is 0.485, shown as 0.48.
    answer({ 'load-convert-info': { status: 1, data: { balance: '100.00', convert_fee: '3', convert_start: '0.5' } } })
    const { wrapper } = await mountPage(Convert)
    expect(wrapper.find('[data-test="act"]').text()).toBe('实际到账：0.00')
    await typeIn(wrapper, 'convert_amount', '.5')
    expect(wrapper.find('[data-test="act"]').text()).toBe('实际到账：0.48')
    expect(wrapper.find('[data-test="submit"]').text()).toBe('确认划转')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await keys(wrapper, '1', '2', '3', '4', '5', '6', 'confirm')
    expect(sentOf('do-convert-two')).toEqual([{ control: 'do-convert-two', convert_amount: '0.5', paypassword: '123456' }])
  })

  it('transfer shows 0.00 to pay, reads ".5" as 0.5 and sends it as 0.5', async () => {
    // As in the conversion test, the minimum is met exactly; here the fee is added, so 0.5 costs
    // 0.5125, shown as 0.51.
    answer({ 'load-transfer-info': { status: 1, data: { balance: '10.00', transfer_fee: '2.5', transfer_start: '0.5', lzh_market: 1 } } })
    const { wrapper } = await mountPage(Transfer)
    expect(wrapper.find('[data-test="cost"]').text()).toBe('实际扣除：0.00')
    await typeIn(wrapper, 'user_name', '13800000001')
    await typeIn(wrapper, 'transfer_value', '.5')
    expect(wrapper.find('[data-test="cost"]').text()).toBe('实际扣除：0.51')
    expect(wrapper.find('[data-test="submit"]').text()).toBe('确认划转')
    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(sentOf('do-transfer')).toEqual([{ control: 'do-transfer', transfer_value: '0.5', user_name: '13800000001', captcha: '' }])
  })
})
