/*
 * Runs the wallet through its routes: details and record pages, conversion from pay_points5 to
 * pay_points2, and transfers of pay_points8 between members. Cases that move amounts mostly use
 * fresh members and compare holdings before and after, so that nothing appears or vanishes, while
 * unbookedBalances finds balances that their records do not explain. Balances in the code are
 * whole units, 10,000 to 1.00, whereas requests and replies carry decimal text. The rounding cases
 * at the end use a second app with another transfer fee.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MARKET_MAKER, DEMO_MEMBER, DEMO_OTHER_MEMBER } from '../src/db/demo-accounts'
import { login, post, testApp } from './helpers'
import { balanceOf, freshMember, holdings, unbookedBalances } from './wallet-helpers'

/**
 * The expected figures follow from these settings: 100 converted costs 3.00, 100 transferred costs
 * 2.50, and the refusal below 10 quotes the conversion minimum.
 */
const { app } = testApp({ convertFeePercent: '3', convertMin: '10', transferFeePercent: '2.5', transferMin: '1' })
let member: string
let maker: string
/**
 * The ids behind the two demo sessions, needed where a case goes to the repository directly
 * instead of through a token.
 */
const ME = 10001
const MAKER = 10002

beforeAll(async () => {
  await app.ready()
  member = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
  maker = await login(app, DEMO_MARKET_MAKER.user_name, DEMO_MARKET_MAKER.password)
})
afterAll(() => app.close())

const detail = (token: string, fields: Record<string, string>) => post(app, '/wallet/detail-list-trade', fields, token)
/**
 * The fields are spread after the control. An array value lets a case give one field twice, which
 * the route must refuse.
 */
const convert = (token: string, fields: Record<string, string | string[]>) =>
  post(app, '/wallet/convert', { control: 'do-convert-two', ...fields }, token)
const transfer = (token: string, fields: Record<string, string | string[]>) =>
  post(app, '/wallet/transfer', { control: 'do-transfer', captcha: '', ...fields }, token)

describe('the books', () => {
  it('the demo members start with balances and a history, and every balance is booked', async () => {
    const other = await login(app, DEMO_OTHER_MEMBER.user_name, DEMO_OTHER_MEMBER.password)
    const records = await detail(other, { control: 'load-wallet-detail-record', points: 'pay_points8', page: '1', filter_choose: 'all' })
    expect(records.body.list.map((r: any) => r.type_name)).toEqual(['流动池兑入', '转账收入', '系统赠送', '系统赠送'])
    // The starting balances of the demo members need ledger records too, or they would be listed
    // here.
    expect(unbookedBalances(app)).toEqual([])
  })
})

describe('wallet detail', () => {
  it('answers balance, name, frozen and the filter of the points type', async () => {
    // 1,234,567 units are 123.4567 and are expected as 123.45: the frozen figure is cut to two
    // decimals, where rounding would give 123.46.
    app.repos.balances.freeze(MAKER, 'pay_points8', 1_234_567, { kind: 'c2c-freeze' })
    const res = await detail(maker, { control: 'load-wallet-detail', points: 'pay_points8' })
    expect(res.body.data).toMatchObject({ balance_name: '星贝', frozen: '123.45' })
    expect(res.body.data.filter_box).toMatchObject({ all: '全部', 'transfer-out': '转账支出', 'transfer-in': '转账收入' })
    // Without a points field the reply is about 禾粒.
    const heli = await detail(member, { control: 'load-wallet-detail' })
    expect(heli.body.data).toMatchObject({ balance: '1234.56', balance_name: '禾粒', frozen: '0.00' })
  })

  it('pages the records newest first with the fields named by the points type, the same in turn or out of turn', async () => {
    const m = await freshMember(app, {})
    // The amounts grow from 1.00 to 45.00, so each record can be told by its amount, and the
    // newest must show a balance of 45 x 46 / 2 = 1035.00.
    for (let i = 1; i <= 45; i++) app.repos.balances.change(m.id, 'pay_points2', i * 10_000, { kind: 'grant', remark: `第${i}笔` })
    const page = async (n: number) =>
      (await detail(m.token, { control: 'load-wallet-detail-record', points: 'pay_points2', page: String(n), filter_choose: 'all' })).body
    // Awaited one after another, so each page is asked for right after the one before it; 45
    // records make pages of 20, 20 and 5.
    const inTurn = [await page(1), await page(2), await page(3)]
    expect(inTurn.map((p) => [p.list.length, p.finish, p.norecord])).toEqual([
      [20, false, false],
      [20, false, false],
      [5, true, false],
    ])
    expect(inTurn[0].list[0]).toMatchObject({
      type_name: '系统赠送',
      log_from: '第45笔',
      pay_points2: '+45.00',
      pay_points2_final: '1035.00',
    })
    expect(inTurn[2].list.at(-1)).toMatchObject({ log_from: '第1笔', pay_points2: '+1.00', pay_points2_final: '1.00' })
    // Asked backwards, no page follows its predecessor, so none can continue from where the last
    // reply ended. Reversing the array puts the pages back in order for the comparison.
    const outOfTurn = [await page(3), await page(2), await page(1)]
    expect(outOfTurn.reverse().map((p) => p.list)).toEqual(inTurn.map((p) => p.list))
  })

  it('pages a filtered list in turn and out of turn alike when the kinds are interleaved', async () => {
    const m = await freshMember(app, {})
    for (let i = 1; i <= 50; i++) {
      // Every third record is an adjustment, which gives 16 adjustments and 34 grants in turn.
      app.repos.balances.change(m.id, 'pay_points2', 10_000, { kind: i % 3 === 0 ? 'admin-adjust' : 'grant', remark: `第${i}笔` })
    }
    const page = async (n: number, filter_choose: string) =>
      (
        await detail(m.token, { control: 'load-wallet-detail-record', points: 'pay_points2', page: String(n), filter_choose })
      ).body.list.map((r: any) => r.log_from)
    // The expected remarks are worked out apart from the server: 50 down to 1, without the
    // multiples of 3.
    const grants = Array.from({ length: 50 }, (_, i) => 50 - i)
      .filter((i) => i % 3 !== 0)
      .map((i) => `第${i}笔`)
    // The calls run from left to right, so page 2 is asked for before page 1. With 34 grants it
    // holds the 14 that remain.
    expect([await page(2, 'grant'), await page(1, 'grant')]).toEqual([grants.slice(20, 40), grants.slice(0, 20)])
    // Now page 3 follows page 2 in turn, and is empty because the 34 grants end on page 2.
    expect([await page(2, 'grant'), await page(3, 'grant')]).toEqual([grants.slice(20, 40), grants.slice(40)])
    // All 16 adjustments fit on page 1. A position remembered from the grants must not be used for
    // this filter, nor for the full list below.
    expect(await page(2, 'admin-adjust')).toEqual([])
    expect(await page(3, 'all')).toEqual(Array.from({ length: 10 }, (_, i) => `第${10 - i}笔`))
  })

  it('filters by kind and refuses unknown types and filters', async () => {
    const m = await freshMember(app, { pay_points5: 1_000_000 })
    app.repos.balances.change(m.id, 'pay_points5', -10_000, { kind: 'convert-out' })
    const records = async (filter_choose: string, points = 'pay_points5') =>
      (await detail(m.token, { control: 'load-wallet-detail-record', points, page: '1', filter_choose })).body
    // The opening grant of 100.00 is filtered out, which leaves only the 1.00 that was taken.
    expect((await records('convert-out')).list.map((r: any) => r.pay_points5)).toEqual(['-1.00'])
    // pool-buy is a filter of this points type that merely has no records yet, so the list is
    // empty. transfer-in, offered for pay_points8, is refused here instead of giving an empty
    // list.
    expect(await records('pool-buy')).toMatchObject({ list: [], norecord: true, finish: true })
    expect(await records('transfer-in')).toMatchObject({ status: 0, msg: '筛选条件不正确' })
    expect(await records('all', 'pay_points9')).toMatchObject({ status: 0, msg: '资产类型不正确' })
  })

  it('answers 请重新登录 without a session', async () => {
    expect((await detail('nope', { control: 'load-wallet-detail' })).body).toEqual({ status: 0, msg: '请重新登录' })
  })
})

describe('conversion', () => {
  it('books the amount, the fee and what arrives in one go, and shows the result to its member only', async () => {
    const m = await freshMember(app, { pay_points5: 1_500_000 })
    const before = holdings(app)
    const info = await post(app, '/wallet/convert', { control: 'load-convert-info' }, m.token)
    // The fee and the minimum come back as the text given in the settings.
    expect(info.body.data).toMatchObject({ balance: '150.00', convert_fee: '3', convert_start: '10' })
    const res = await convert(m.token, { convert_amount: '100', paypassword: '123456' })
    expect(res.body).toMatchObject({ status: 1, msg: '划转成功', log_id: expect.any(Number) })
    // The fee comes out of the amount: 100.00 leaves a balance of 150.00, and 97.00 arrives.
    expect(balanceOf(app, m.id, 'pay_points5')).toBe(500_000)
    expect(balanceOf(app, m.id, 'pay_points2')).toBe(970_000)
    const after = holdings(app)
    // A conversion moves units from one type to the other, so only the sum of both stays equal.
    // The 3.00 that does not arrive is counted because holdings includes the platform's fees.
    expect(after.pay_points5 + after.pay_points2).toBe(before.pay_points5 + before.pay_points2)

    const result = await post(app, '/wallet/convert', { control: 'load-convert-result', log_id: String(res.body.log_id) }, m.token)
    expect(result.body.data).toEqual({ convert_amount: '100.00', fee_amount: '3.00', act_amount: '97.00', points_account: m.user_name })
    // The other member has a valid session, but is told that the record does not exist.
    const stranger = await post(app, '/wallet/convert', { control: 'load-convert-result', log_id: String(res.body.log_id) }, member)
    expect(stranger.body).toEqual({ status: 0, msg: '划转记录不存在' })

    const out = await detail(m.token, { control: 'load-wallet-detail-record', points: 'pay_points5', page: '1', filter_choose: 'all' })
    // The record shows the full amount that left and names the fee in its remark; the fee has no
    // separate line to look for.
    expect(out.body.list[0]).toMatchObject({
      type_name: '划转至翠庭坊',
      log_from: '手续费 3.00',
      pay_points5: '-100.00',
      pay_points5_final: '50.00',
    })
    const arrived = await detail(m.token, { control: 'load-wallet-detail-record', points: 'pay_points2', page: '1', filter_choose: 'all' })
    expect(arrived.body.list[0]).toMatchObject({ type_name: '禾粒划转到账', pay_points2: '+97.00' })
    expect(unbookedBalances(app)).toEqual([])
  })

  // Against 150.00, each row breaks one rule. Several amounts are numbers to JavaScript's Number,
  // such as 1e2, 0x64, +100, 0100, 100. and the one behind a no-break space, so the text itself
  // has to be checked. Leading zeros and a third decimal are refused as well.
  it.each([
    [{ convert_amount: '100', paypassword: '654321' }, '支付密码错误'],
    [{ convert_amount: '100', paypassword: '' }, '请输入支付密码'],
    [{ convert_amount: '9.99', paypassword: '123456' }, '10个禾粒起划转'],
    [{ convert_amount: '150.01', paypassword: '123456' }, '可转换禾粒不足'],
    [{ convert_amount: '', paypassword: '123456' }, '请输入划转数量'],
    [{ convert_amount: '0', paypassword: '123456' }, '划转数量必须大于0'],
    [{ convert_amount: '1e2', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: '0x64', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: '+100', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: '-100', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: '1.0.0', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: 'Infinity', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: '１００', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: '10.001', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: '0100', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: '0010.10', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: '100.', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: '\u00a0100', paypassword: '123456' }, '划转数量格式不正确'],
    [{ convert_amount: ['100', '100'], paypassword: '123456' }, '参数 convert_amount 只能填写一个值'],
  ])('%j is refused with %s and changes nothing', async (fields, msg) => {
    const m = await freshMember(app, { pay_points5: 1_500_000 })
    const before = holdings(app)
    expect((await convert(m.token, fields)).body).toEqual({ status: 0, msg })
    expect(balanceOf(app, m.id, 'pay_points5')).toBe(1_500_000)
    expect(balanceOf(app, m.id, 'pay_points2')).toBe(0)
    // The balances above cover this member only; the totals also show that no fee was booked for
    // the refused request.
    expect(holdings(app)).toEqual(before)
  })

  it('20 conversions at once against a balance that covers one: exactly one is booked', async () => {
    const m = await freshMember(app, { pay_points5: 1_500_000 })
    const before = holdings(app)
    // Each request alone would pass against 150.00. Only one may, so no other request may come
    // between reading the balance and booking the change.
    const replies = await Promise.all(Array.from({ length: 20 }, () => convert(m.token, { convert_amount: '100', paypassword: '123456' })))
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(1)
    // After the first booking 50.00 is left, so the other 19 must fail for lack of balance and not
    // with some other error.
    expect(replies.filter((r) => r.body.msg === '可转换禾粒不足')).toHaveLength(19)
    expect(balanceOf(app, m.id, 'pay_points5')).toBe(500_000)
    const after = holdings(app)
    expect(after.pay_points5 + after.pay_points2).toBe(before.pay_points5 + before.pay_points2)
    // One row for the one success; a refused conversion must not leave a record.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM conversions WHERE member_id = ?').get(m.id)).toEqual({ n: 1 })
    expect(unbookedBalances(app)).toEqual([])
  })
})

describe('transfer', () => {
  it('moves the amount to the receiver and the fee on top to the platform; both see the record', async () => {
    // 102.50 is exactly 100.00 plus the fee of 2.5 %, so the transfer empties the balance. The
    // market flag is needed, as other members may not transfer.
    const sender = await freshMember(app, { pay_points8: 1_025_000 }, { market: 1 })
    const receiver = await freshMember(app, {})
    const before = holdings(app)
    const info = await post(app, '/wallet/transfer', { control: 'load-transfer-info' }, sender.token)
    expect(info.body.data).toMatchObject({ balance: '102.50', transfer_fee: '2.5', transfer_start: '1', lzh_market: 1 })
    expect((await transfer(sender.token, { user_name: receiver.user_name, transfer_value: '100.00' })).body).toEqual({
      status: 1,
      msg: '转账成功',
    })
    expect(balanceOf(app, sender.id, 'pay_points8')).toBe(0)
    expect(balanceOf(app, receiver.id, 'pay_points8')).toBe(1_000_000)
    // A transfer stays within one points type, so unlike a conversion it must leave the total of
    // every type unchanged; the 2.50 moves to the platform's fees.
    expect(holdings(app)).toEqual(before)
    const sent = await detail(sender.token, {
      control: 'load-wallet-detail-record',
      points: 'pay_points8',
      page: '1',
      filter_choose: 'transfer-out',
    })
    // Amount and fee leave as one record of 102.50. Matching against an array also checks its
    // length, so a second outgoing record would fail.
    expect(sent.body.list).toMatchObject([{ type_name: '转账支出', pay_points8: '-102.50', pay_points8_final: '0.00' }])
    const got = await detail(receiver.token, {
      control: 'load-wallet-detail-record',
      points: 'pay_points8',
      page: '1',
      filter_choose: 'all',
    })
    // The receiver's record shows the 100.00 that arrived, without the fee the sender paid on top.
    expect(got.body.list[0]).toMatchObject({ type_name: '转账收入', pay_points8: '+100.00' })
  })

  it('an ordinary member sees lzh_market 0 and cannot transfer', async () => {
    const info = await post(app, '/wallet/transfer', { control: 'load-transfer-info' }, member)
    expect(info.body.data.lzh_market).toBe(0)
    const before = balanceOf(app, ME, 'pay_points8')
    // The flag in the info reply only tells the screen; the transfer request itself has to be
    // refused too.
    expect((await transfer(member, { user_name: DEMO_MARKET_MAKER.user_name, transfer_value: '10' })).body).toEqual({
      status: 0,
      msg: '仅市商可转账',
    })
    expect(balanceOf(app, ME, 'pay_points8')).toBe(before)
  })

  it.each([
    [{ user_name: '', transfer_value: '10' }, '「 接收会员 」不能为空'],
    [{ user_name: '13899999999', transfer_value: '10' }, '接收会员不存在'],
    [{ user_name: 'self', transfer_value: '10' }, '不能转账给自己'],
    [{ user_name: DEMO_MEMBER.user_name, transfer_value: '0.99' }, '不能低于「 起转金额 」'],
    [{ user_name: DEMO_MEMBER.user_name, transfer_value: '100' }, '星贝不足'],
    [{ user_name: DEMO_MEMBER.user_name, transfer_value: '1e1' }, '转账数量格式不正确'],
    [{ user_name: DEMO_MEMBER.user_name, transfer_value: '0x0a' }, '转账数量格式不正确'],
    [{ user_name: DEMO_MEMBER.user_name, transfer_value: '10.123' }, '转账数量格式不正确'],
    [{ user_name: DEMO_MEMBER.user_name, transfer_value: ['10', '10'] }, '参数 transfer_value 只能填写一个值'],
    [{ user_name: [DEMO_MEMBER.user_name, '13800000003'], transfer_value: '10' }, '参数 user_name 只能填写一个值'],
  ])('%j is refused with %s and changes nothing', async (fields, msg) => {
    // The sender has the market flag, so each refusal comes from the fields and not from the
    // member's role. The balance of 50.00 makes 100 too much and leaves room for the 10 of the
    // other rows.
    const sender = await freshMember(app, { pay_points8: 500_000 }, { market: 1 })
    const before = holdings(app)
    // The sender's name is not known until the case runs, so the word self in the table is
    // replaced by it here.
    const named = fields.user_name === 'self' ? { ...fields, user_name: sender.user_name } : fields
    expect((await transfer(sender.token, named)).body).toEqual({ status: 0, msg })
    expect(balanceOf(app, sender.id, 'pay_points8')).toBe(500_000)
    expect(holdings(app)).toEqual(before)
  })

  it('20 transfers at once against a balance that covers one: exactly one is booked and the sum is unchanged', async () => {
    // 150.00 covers one transfer at 102.50; the 47.50 left over is too little for a second.
    const sender = await freshMember(app, { pay_points8: 1_500_000 }, { market: 1 })
    const before = holdings(app)
    // The receiver is the shared demo member, whose balance depends on other cases, so the gain is
    // measured from this reading.
    const receiverBefore = balanceOf(app, ME, 'pay_points8')
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => transfer(sender.token, { user_name: DEMO_MEMBER.user_name, transfer_value: '100' })),
    )
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(1)
    // 1,025,000 units are the 100.00 sent plus the fee of 2.50.
    expect(balanceOf(app, sender.id, 'pay_points8')).toBe(1_500_000 - 1_025_000)
    expect(balanceOf(app, ME, 'pay_points8')).toBe(receiverBefore + 1_000_000)
    expect(holdings(app)).toEqual(before)
    expect(unbookedBalances(app)).toEqual([])
  })
})

describe('figures at a rounding tie, booked as the screen shows them (toFixed on the double, not rounded cents)', () => {
  // A separate app, because the transfer fee here is 1 %. The helpers convert and transfer are
  // bound to the first app, so these cases post to this one directly.
  const { app: plain } = testApp({ convertFeePercent: '3', transferFeePercent: '1' })
  beforeAll(() => plain.ready())
  afterAll(() => plain.close())

  it('a conversion of 11.50 at 3 % arrives as 11.15', async () => {
    const m = await freshMember(plain, { pay_points5: 115_000 })
    const res = await post(plain, '/wallet/convert', { control: 'do-convert-two', convert_amount: '11.50', paypassword: '123456' }, m.token)
    expect(res.body.status).toBe(1)
    // 3 % of 11.50 is 0.345, which leaves 11.155, halfway between two cents. Rounded cents would
    // give 11.16, but the expected figure is 11.15.
    expect(balanceOf(plain, m.id, 'pay_points2')).toBe(111_500)
    const result = await post(plain, '/wallet/convert', { control: 'load-convert-result', log_id: String(res.body.log_id) }, m.token)
    // The fee is shown as 0.35, so that fee and arrival still add up to the 11.50 converted.
    expect(result.body.data).toMatchObject({ convert_amount: '11.50', fee_amount: '0.35', act_amount: '11.15' })
  })

  it('a transfer of 1.5 at 1 % costs 1.51', async () => {
    const sender = await freshMember(plain, { pay_points8: 20_000 }, { market: 1 })
    const receiver = await freshMember(plain, {})
    const res = await post(
      plain,
      '/wallet/transfer',
      { control: 'do-transfer', captcha: '', user_name: receiver.user_name, transfer_value: '1.5' },
      sender.token,
    )
    expect(res.body).toEqual({ status: 1, msg: '转账成功' })
    // 1.5 plus 1 % is 1.515, again a tie: 1.51 is taken where rounded cents would take 1.52, which
    // leaves 4,900 units, or 0.49.
    expect(balanceOf(plain, sender.id, 'pay_points8')).toBe(20_000 - 15_100)
    // The tie affects only what the sender pays; the receiver gets the full 1.50.
    expect(balanceOf(plain, receiver.id, 'pay_points8')).toBe(15_000)
  })
})
