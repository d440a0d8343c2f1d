/*
 * Sends malformed, mismatched and forbidden trade requests and checks that each is refused with
 * its own message and leaves the books as they were. The setup builds one set of traders, listings
 * and an order; the table of cases then changes a single valid request in one respect at a time.
 * `books` is read before and after to prove that nothing was booked. Later tests cover vouchers,
 * the refresh hint, the life of a sale's code and the exact limits of a posting. They share the
 * seller's balance, so a new successful sale has to be reckoned with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testApp } from './helpers'
import { tradeDeps } from '../src/services/trade-deps'
import { buyListing, orderOp, sellCode, sellListing, sliderToken, trader, voucher, type Trader } from './trade-helpers'

/**
 * The upper price bound of 1.50 lets the listings at 1.25 through and makes 1.51 the first cent
 * outside.
 */
const { app } = testApp({ tradeSettleIntervalMs: 0, tradeMaxOpenListings: 1000, tradePriceEnd: '1.50' })
let poster: Trader
let seller: Trader
let maker: Trader
let noReceiving: Trader
let buyListingId: number
let makerListing: number
let co: number
let withdrawn: number

beforeAll(async () => {
  await app.ready()
  poster = await trader(app, 0)
  // The seller's successful sales here come to 2 + 4 + 4 + 4 = 14, so 20 covers them and still
  // falls short of the 40 that the balance cases ask for.
  seller = await trader(app, 20)
  maker = await trader(app, 1000, { market: 1 })
  noReceiving = await trader(app, 100, { receiving: false })
  buyListingId = await buyListing(app, poster, { buy_amount: '100', buy_price: '1.25' })
  // Limits are in hundredths of a CNY: orders from 10.00 to 100.00 are accepted, and the cases try
  // 9.99 and 100.01.
  makerListing = sellListing(app, maker, 500, 1_0000, { start: 10_00, end: 100_00 })
  // Kept as a listing that exists but is closed, to be told apart from an id that was never given
  // out.
  withdrawn = await buyListing(app, poster, { buy_price: '1.25' })
  await post(app, '/trade/hang-sell-buy', { control: 'cancel-hang-buy', c2c_id: String(withdrawn) }, poster.token)
  // The order is placed on a listing of its own, so this sale takes nothing from the 100 open in
  // `buyListingId`. At 1.25 each, 2 星贝 are worth 2.5 CNY.
  co = (
    await post(
      app,
      '/trade/operation-buy-sell',
      {
        control: 'do-sell-order',
        c2c_id: String(await buyListing(app, poster, { buy_price: '1.25' })),
        sell_amount: '2',
        sell_value_cny: '2.5',
        captcha: sellCode(app, seller),
      },
      seller.token,
    )
  ).body.data.co_id
})
afterAll(() => app.close())

/** What a refused request must leave as it was. */
function books() {
  // A balance change writes a ledger row, so the ledger count stands in for the balances. The
  // order is compared as a whole row, which also catches a changed state or a stored voucher.
  const n = (sql: string) => (app.db.prepare(sql).get() as { n: number }).n
  return {
    orders: n('SELECT COUNT(*) AS n FROM c2c_orders'),
    listings: n('SELECT COUNT(*) AS n FROM c2c_listings'),
    ledger: n('SELECT COUNT(*) AS n FROM ledger'),
    order: app.db.prepare('SELECT * FROM c2c_orders WHERE id = ?').get(co),
  }
}

/**
 * In order: the test's name, who sends, the path, the fields and the expected message. Sender and
 * fields are functions because the table is built when the module loads, before beforeAll has
 * assigned any trader or id.
 */
type Case = [string, () => Trader, string, () => Record<string, string | string[]>, string | RegExp]

/** A sale into the buy listing with a live code of `coder` (the seller), changed by `f`. */
type Fields = Record<string, string | string[]>
/**
 * Unchanged, this is a sale that fits: 4 星贝 at 1.25 are 5 CNY. A case therefore fails for what it
 * overrides. `coder` names the member the code is issued to; a case sent by somebody else needs
 * that member's code, or the code could be the reason for the refusal. Pass a function as `f` when
 * it reads ids set in beforeAll.
 */
const sell =
  (f: Fields | (() => Fields), coder: () => Trader = () => seller) =>
  () => ({
    control: 'do-sell-order',
    c2c_id: String(buyListingId),
    sell_amount: '4',
    sell_value_cny: '5',
    captcha: sellCode(app, coder()),
    ...(typeof f === 'function' ? f() : f),
  })
/**
 * The maker's listing is priced at 1.00, so 20 CNY buy 20 星贝, well inside its limits of 10 and
 * 100.
 */
const buy = (f: Fields | (() => Fields)) => () => ({
  control: 'do-buy-order',
  c2c_id: String(makerListing),
  buy_value_cny: '20',
  buy_amount: '20',
  ...(typeof f === 'function' ? f() : f),
})
/** The posting of a buy listing of 100 星贝 at 1 CNY paid by bank, changed by `f`. */
const hangBuy = (f: Fields) => () => ({
  control: 'do-hang-buy',
  validate: 'x',
  buy_amount: '100',
  buy_price: '1',
  pay_type: 'bank',
  paypassword: '123456',
  ...f,
})

/**
 * Some cases break two rules and so pin down which one is reported. Selling 101 exceeds both the
 * 100 on offer and what the seller holds, and the answer must name the listing. Postings carry the
 * made-up slider token `x`, yet must be answered for their price, quantity, payment kind or pay
 * password. Reordering the checks in the services can therefore fail a case although each rule
 * still holds.
 */
const CASES: Case[] = [
  ['an exponent amount', () => seller, '/trade/operation-buy-sell', sell({ sell_amount: '4e0' }), '出售数量格式不正确'],
  ['a negative amount', () => seller, '/trade/operation-buy-sell', sell({ sell_amount: '-4' }), '出售数量格式不正确'],
  ['a hex amount', () => seller, '/trade/operation-buy-sell', sell({ sell_amount: '0x4' }), '出售数量格式不正确'],
  ['five decimals of 星贝', () => seller, '/trade/operation-buy-sell', sell({ sell_amount: '4.00001' }), '出售数量格式不正确'],
  ['a zero amount', () => seller, '/trade/operation-buy-sell', sell({ sell_amount: '0' }), '出售数量必须大于0'],
  [
    'an amount sent twice',
    () => seller,
    '/trade/operation-buy-sell',
    sell({ sell_amount: ['4', '400'] }),
    '参数 sell_amount 只能填写一个值',
  ],
  ['three decimals of CNY', () => seller, '/trade/operation-buy-sell', sell({ sell_value_cny: '5.001' }), '出售金额格式不正确'],
  [
    'a CNY value other than amount × price',
    () => seller,
    '/trade/operation-buy-sell',
    sell({ sell_value_cny: '5.01' }),
    '出售金额与数量不符，请重新填写',
  ],
  ['no listing id', () => seller, '/trade/operation-buy-sell', sell({ c2c_id: '' }), '参数 c2c_id 不正确'],
  ['an unknown listing', () => seller, '/trade/operation-buy-sell', sell({ c2c_id: '987654' }), '挂单不存在'],
  ['a sell listing sold into', () => seller, '/trade/operation-buy-sell', sell(() => ({ c2c_id: String(makerListing) })), '挂单不存在'],
  [
    'more than is open',
    () => seller,
    '/trade/operation-buy-sell',
    sell({ sell_amount: '101', sell_value_cny: '126.25' }),
    /超出该挂单剩余数量/,
  ],
  [
    'more than the seller holds',
    () => seller,
    '/trade/operation-buy-sell',
    sell({ sell_amount: '40', sell_value_cny: '50' }),
    '星贝余额不足',
  ],
  ['no code', () => seller, '/trade/operation-buy-sell', sell({ captcha: '' }), '请输入验证码'],
  ['a wrong code', () => seller, '/trade/operation-buy-sell', sell({ captcha: '000000' }), '验证码错误或已失效'],
  ['the own listing', () => poster, '/trade/operation-buy-sell', sell({}, () => poster), '不能出售自己的挂单'],
  [
    'a seller with no receiving setting',
    () => noReceiving,
    '/trade/operation-buy-sell',
    sell({}, () => noReceiving),
    '请先设置您的收款信息',
  ],
  [
    'a quantity other than CNY ÷ price',
    () => seller,
    '/trade/operation-buy-sell',
    buy({ buy_amount: '20.01' }),
    '购买数量与金额不符，请重新填写',
  ],
  [
    'a CNY value whose quantity no balance could hold',
    () => seller,
    '/trade/operation-buy-sell',
    buy({ buy_value_cny: '9999999999999', buy_amount: '1' }),
    '购买数量与金额不符，请重新填写',
  ],
  [
    'a CNY value under the limit',
    () => seller,
    '/trade/operation-buy-sell',
    buy({ buy_value_cny: '9.99', buy_amount: '9.99' }),
    '金额不在该挂单的限额范围内',
  ],
  [
    'a CNY value over the limit',
    () => seller,
    '/trade/operation-buy-sell',
    buy({ buy_value_cny: '100.01', buy_amount: '100.01' }),
    '金额不在该挂单的限额范围内',
  ],
  ['a buy listing bought from', () => seller, '/trade/operation-buy-sell', buy(() => ({ c2c_id: String(buyListingId) })), '挂单不存在'],
  ['the own sell listing', () => maker, '/trade/operation-buy-sell', buy({}), '不能购买自己的挂单'],
  ['a price outside the range', () => poster, '/trade/hang-sell-buy', hangBuy({ buy_price: '1.51' }), '转入单价不在预估价格区间内'],
  ['a quantity below the least', () => poster, '/trade/hang-sell-buy', hangBuy({ buy_amount: '9.99' }), '请填写正确的的购买的数量'],
  ['no payment kind', () => poster, '/trade/hang-sell-buy', hangBuy({ pay_type: '' }), '请选择付款方式'],
  ['an unknown payment kind', () => poster, '/trade/hang-sell-buy', hangBuy({ pay_type: 'cash' }), '付款方式不正确'],
  ['a wrong pay password', () => poster, '/trade/hang-sell-buy', hangBuy({ paypassword: '654321' }), '支付密码错误'],
  [
    "a market maker's range ending below its start",
    () => maker,
    '/trade/hang-sell-buy',
    () => ({
      control: 'do-hang-buy',
      validate: 'x',
      buy_amount: '100',
      buy_price: '1',
      pay_type: 'bank',
      cny_limit_start: '500',
      cny_limit_end: '200',
    }),
    '区间结束价值不能低于区间开始价值',
  ],
  [
    "a sale under an ordinary listing's lower limit of 1.00",
    () => seller,
    '/trade/operation-buy-sell',
    sell({ sell_amount: '0.01', sell_value_cny: '0.01' }),
    '金额不在该挂单的限额范围内',
  ],
  [
    "an ordinary member's range ending below its start",
    () => poster,
    '/trade/hang-sell-buy',
    hangBuy({ cny_limit_start: '50', cny_limit_end: '20' }),
    '区间结束价值不能低于区间开始价值',
  ],
  [
    "withdrawing another member's listing",
    () => seller,
    '/trade/hang-sell-buy',
    () => ({ control: 'cancel-hang-buy', c2c_id: String(buyListingId) }),
    '挂单不存在',
  ],
  [
    'withdrawing a sell listing as a buy listing',
    () => maker,
    '/trade/hang-sell-buy',
    () => ({ control: 'cancel-hang-buy', c2c_id: String(makerListing) }),
    '挂单不存在',
  ],
  [
    'an order id that is no number',
    () => poster,
    '/trade/operation-pay-receive',
    () => ({ control: 'confirm-pay', co_id: '1 OR 1=1', pay_voucher: 'x' }),
    '参数 co_id 不正确',
  ],
  [
    'an unknown order',
    () => poster,
    '/trade/operation-pay-receive',
    () => ({ control: 'load-c2c-order-info', co_id: '987654' }),
    '订单不存在',
  ],
  [
    "another member's order",
    () => maker,
    '/trade/operation-pay-receive',
    () => ({ control: 'load-c2c-order-info', co_id: String(co) }),
    '订单不存在',
  ],
  [
    'a voucher path outside the uploads',
    () => poster,
    '/trade/operation-pay-receive',
    () => ({ control: 'confirm-pay', co_id: String(co), pay_voucher: '../../server/src/app.ts' }),
    '付款凭证无效，请重新上传',
  ],
  [
    'an unknown control',
    () => poster,
    '/trade/operation-pay-receive',
    () => ({ control: 'pay-everything', co_id: String(co) }),
    '未知操作：pay-everything',
  ],
]

describe('bad input is refused with a clear message, nothing booked, never a 500', () => {
  it.each(CASES)('%s', async (_name, who, path, fields, msg) => {
    const before = books()
    // The fields are built here, once the setup has run, which also issues a live code for each
    // sale.
    const res = await post(app, path, fields(), who().token)
    // A refusal is an ordinary HTTP 200 reply with `status` 0, so an exception that escaped as a
    // 500 would be noticed here.
    expect(res.statusCode).toBe(200)
    expect(res.body.status).toBe(0)
    // Given a string, toMatch looks for it anywhere in the message, so extra text around it would
    // pass.
    expect(res.body.msg).toMatch(msg)
    expect(books()).toEqual(before)
  })

  // Each of these paths comes from a successful upload, so what disqualifies it is the uploader,
  // the place it was uploaded to or its earlier use.
  it.each([
    ['uploaded by another member', async () => voucher(app, maker)],
    ['uploaded as a receiving QR code', async () => voucher(app, poster, 'receive')],
    [
      'that confirmed another order',
      async () => {
        // A second order between the same two members. It takes 4 from the shared listing, which
        // leaves less than 101 open for the tests after it.
        const other = (
          await post(
            app,
            '/trade/operation-buy-sell',
            {
              control: 'do-sell-order',
              c2c_id: String(buyListingId),
              sell_amount: '4',
              sell_value_cny: '5',
              captcha: sellCode(app, seller),
            },
            seller.token,
          )
        ).body.data.co_id as number
        const used = await voucher(app, poster)
        // This confirmation has to succeed: only a voucher already tied to an order makes the
        // attempt on `co` a reuse.
        expect((await orderOp(app, poster.token, 'confirm-pay', other, { pay_voucher: used })).body.status).toBe(1)
        return used
      },
    ],
  ])('refuses a voucher %s', async (_name, make) => {
    const path = await make()
    // Read after `make`, since making the path may itself create an order and ledger rows.
    const before = books()
    expect((await orderOp(app, poster.token, 'confirm-pay', co, { pay_voucher: path })).body).toEqual({
      status: 0,
      msg: '付款凭证无效，请重新上传',
    })
    expect(books()).toEqual(before)
  })

  // `refresh` is 1 when the listing is gone or has less open than was asked for, because the
  // sender's hall may be out of date. A value that does not match the quantity is the sender's own
  // mistake, so the field is absent. The 126.25 is 101 × 1.25, which keeps the second kind of
  // mistake out of the third case.
  it.each([
    ['an unknown listing', () => ({ c2c_id: '987654' }), 1],
    ['a withdrawn listing', () => ({ c2c_id: String(withdrawn) }), 1],
    ['more than is open', () => ({ sell_amount: '101', sell_value_cny: '126.25' }), 1],
    ['a CNY value that does not match', () => ({ sell_value_cny: '5.01' }), undefined],
  ])('a refusal for %s tells the hall to reload only when what it shows is stale', async (_name, f, refresh) => {
    // `sell` returns a builder, and the second call runs it, issuing the code just before the
    // request.
    const res = await post(app, '/trade/operation-buy-sell', sell(f)(), seller.token)
    expect(res.body).toMatchObject({ status: 0 })
    expect(res.body.refresh).toBe(refresh)
  })

  it('a posting refused for its token leaves the pay password unlocked and posts nothing', async () => {
    const before = books()
    // Solved by the seller but sent by the poster: a genuine token that belongs to the wrong
    // member.
    const token = await sliderToken(app, seller.token)
    const fields = { control: 'do-hang-buy', validate: token, buy_amount: '100', buy_price: '1', pay_type: 'bank', paypassword: '123456' }
    // The pay password sent is the right one, so the refusal must speak of the token alone.
    expect((await post(app, '/trade/hang-sell-buy', fields, poster.token)).body).toEqual({ status: 0, msg: '滑块验证无效，请重新验证' })
    expect(books()).toEqual(before)
  })
})

describe("the sale's code", () => {
  it('a code pasted with blanks around it sells, and is spent', async () => {
    const code = sellCode(app, seller)
    // Each call posts a fresh listing and sends the same code again, so the second refusal cannot
    // come from the listing or from an order already running on it.
    const sale = async () =>
      post(
        app,
        '/trade/operation-buy-sell',
        {
          control: 'do-sell-order',
          c2c_id: String(await buyListing(app, poster, { buy_price: '1.25' })),
          sell_amount: '4',
          sell_value_cny: '5',
          captcha: ` ${code} `,
        },
        seller.token,
      )
    expect((await sale()).body).toMatchObject({ status: 1, msg: '下单成功' })
    // The balance would still cover this sale, so the refusal shows that the first one used the
    // code up.
    expect((await sale()).body).toEqual({ status: 0, msg: '验证码错误或已失效' })
  })
})

describe('a sale refused after its code was checked', () => {
  it('leaves the code usable: refused for the balance, the same code then sells what the seller holds', async () => {
    const listing = await buyListing(app, poster, { buy_price: '1.25' })
    // Issued once, outside `sale`, because the test is about the same code being sent twice.
    const code = sellCode(app, seller)
    const sale = (amount: string, cny: string) =>
      post(
        app,
        '/trade/operation-buy-sell',
        { control: 'do-sell-order', c2c_id: String(listing), sell_amount: amount, sell_value_cny: cny, captcha: code },
        seller.token,
      )
    // 40 × 1.25 is 50 and the listing has 100 open, so the balance alone is at fault. The code
    // must not be marked as used before the sale goes through, or the retry below would fail with
    // an invalid code.
    expect((await sale('40', '50')).body).toEqual({ status: 0, msg: '星贝余额不足' })
    expect((await sale('4', '5')).body).toMatchObject({ status: 1 })
  })
})

describe('posting at the edges of the terms', () => {
  // An app of its own, since the cap of 2 would stop the shared poster above. It needs its own
  // ready and close hooks.
  const edge = testApp({ tradeSettleIntervalMs: 0, tradeMaxOpenListings: 2 }).app
  beforeAll(() => edge.ready())
  afterAll(() => edge.close())

  it('the open-listing cap: the listing that reaches it is taken, the next is refused and the terms say why', async () => {
    const m = await trader(edge, 0)
    await buyListing(edge, m)
    await buyListing(edge, m)
    const terms = (await post(edge, '/trade/hang-sell-buy', { control: 'load-hang-buy-info' }, m.token)).body.data
    // The cap is reached at two open listings, so the terms already deny a third before it is
    // attempted.
    expect(terms).toMatchObject({ allowHang: 0, allowHangDesc: '进行中的需求已达上限' })
    // The helper throws when a posting is refused and puts the reply into the error text, which is
    // where the message is found.
    await expect(buyListing(edge, m)).rejects.toThrow('进行中的需求已达上限')
  })

  it("a market maker's limits may be equal, and an order of exactly that value is taken", async () => {
    const m = await trader(edge, 0, { market: 1 })
    const s = await trader(edge, 200)
    // The price stays at the helper's default of 1.00, so below a quantity and its CNY value are
    // the same number.
    const listing = await buyListing(edge, m, { cny_limit_start: '100', cny_limit_end: '100' })
    expect(tradeDeps(edge).c2c.listing(listing)).toMatchObject({ cny_limit_start: 100_00, cny_limit_end: 100_00 })
    const sale = (amount: string) =>
      post(
        edge,
        '/trade/operation-buy-sell',
        {
          control: 'do-sell-order',
          c2c_id: String(listing),
          sell_amount: amount,
          sell_value_cny: amount,
          captcha: sellCode(edge, s),
        },
        s.token,
      )
    // One cent under the lower limit is refused, while exactly 100, which is both the lower and
    // the upper limit, is taken: both ends belong to the range. The seller's 200 covers either
    // sale, so the balance plays no part.
    expect((await sale('99.99')).body.msg).toBe('金额不在该挂单的限额范围内')
    expect((await sale('100')).body.status).toBe(1)
  })
})
