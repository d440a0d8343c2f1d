/**
 * Contract-only mode answers what a backend of the product's documents answers, and nothing of our own:
 * each case runs against the sandbox as usual and in the mode, so a case that passes both ways proves nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runTradeCommand } from '../src/commands/trade-cli'
import { tradeDeps } from '../src/services/trade-deps'
import { post, testApp } from './helpers'
import { buyListing, orderOp, sellInto, sliderToken, trader, voucher, type Trader } from './trade-helpers'

/**
 * Two complete apps that differ in contractOnly alone, so a difference between their answers comes
 * from the mode.
 */
const modes = { sandbox: testApp({ tradeSettleIntervalMs: 0 }), contract: testApp({ tradeSettleIntervalMs: 0, contractOnly: true }) }
type Mode = keyof typeof modes
const appOf = (mode: Mode): FastifyInstance => modes[mode].app

beforeAll(() => Promise.all(Object.values(modes).map(({ app }) => app.ready())))
afterAll(() => Promise.all(Object.values(modes).map(({ app }) => app.close())))

// The whole block runs once per mode, and `contract` picks both the title and the expected value
// of each case.
describe.each(['sandbox', 'contract'] as const)('%s mode', (mode) => {
  const contract = mode === 'contract'
  let app: FastifyInstance
  let poster: Trader
  // One poster per mode serves all the cases below, so listings and codes made by one case are
  // still there in the next. Look rows up by id, not by position.
  beforeAll(async () => {
    app = appOf(mode)
    poster = await trader(app, 500)
  })

  it(contract ? 'has no /chat/push' : 'answers /chat/push', async () => {
    const res = await post(app, '/chat/push', { control: 'load-push-key' })
    if (contract) expect(res.statusCode).toBe(404)
    else expect(res.body).toMatchObject({ status: 1, data: { public_key: expect.any(String) } })
  })

  it(
    contract ? 'refuses a code asked too early without the seconds left' : 'refuses a code asked too early with the seconds left',
    async () => {
      // Both requests go out back to back, so the second falls inside the waiting time.
      const ask = () =>
        post(app, '/app/get-captcha', { sms_type: 'receive-set', captchaType: 'mobile', sendTo: poster.user_name }, poster.token)
      expect((await ask()).body.status).toBe(1)
      const refused = (await ask()).body
      expect(refused).toMatchObject({ status: 0, msg: '请勿频繁获取验证码' })
      // Tests for the key itself: in contract mode the reply must not carry `data` at all,
      // whatever its value.
      expect('data' in refused).toBe(!contract)
    },
  )

  it(contract ? 'takes no SMS code in place of the slider token' : 'takes an SMS code in place of the slider token', async () => {
    const ask = await post(app, '/app/get-captcha', { sms_type: 'hang-buy', captchaType: 'mobile', sendTo: poster.user_name }, poster.token)
    // The contract mode does not even know this purpose for a code request, while the sandbox
    // sends one.
    expect(ask.body.status).toBe(contract ? 0 : 1)
    // A live code, however it came, must not stand in for the token either.
    const code = app.repos.sms.issue(poster.user_name, 'hang-buy', poster.id, 60_000)
    // Shared by both posts, which then differ only in carrying `captcha` or `validate`. The slider
    // post succeeding in both modes shows that these fields are valid, so the refusal in contract
    // mode is down to the code.
    const fields = {
      control: 'do-hang-buy',
      buy_amount: '50',
      buy_price: '1.00',
      pay_type: 'bank',
      paypassword: '123456',
      cny_limit_start: '1.00',
      cny_limit_end: '',
    }
    const byCode = await post(app, '/trade/hang-sell-buy', { ...fields, captcha: code }, poster.token)
    expect(byCode.body.status).toBe(contract ? 0 : 1)
    const bySlider = await post(app, '/trade/hang-sell-buy', { ...fields, validate: await sliderToken(app, poster.token) }, poster.token)
    expect(bySlider.body).toMatchObject({ status: 1, msg: '发布成功' })
  })

  it(
    contract
      ? 'shows a withdrawn listing with no withdrawn part and no state of its own'
      : 'shows a withdrawn listing with its withdrawn part',
    async () => {
      const listing = await buyListing(app, poster)
      expect(
        (await post(app, '/trade/hang-sell-buy', { control: 'cancel-hang-buy', c2c_id: String(listing) }, poster.token)).body.status,
      ).toBe(1)
      const rows = (await post(app, '/trade/trade-record', { control: 'load-hang-record', c2c_type: 'buy', page: '1' }, poster.token)).body
        .list
      // Found by id because the poster's earlier listings stand in the same list.
      const row = rows.find((l: { c_id: number }) => l.c_id === listing)
      // The name reads the same in both modes; only the state differs, with contract mode
      // reporting the withdrawn listing as `finished`.
      expect(row).toMatchObject({ state: contract ? 'finished' : 'cancel', state_name: '已撤销' })
      expect('withdrawn_amount' in row).toBe(!contract)
      const hall = (await post(app, '/trade/index', { control: 'load-trade-list', c2c_type: 'sell', page: '1' }, poster.token)).body.list
      // An empty hall would let the loop below pass without checking a single row.
      expect(hall.length).toBeGreaterThan(0)
      for (const l of hall) expect('withdrawn_amount' in l).toBe(!contract)
    },
  )

  it(
    contract ? "gives a decided appeal's outcome on the list row only" : "gives a decided appeal's outcome on the list row and the detail",
    async () => {
      // Walks an order to a decided appeal, and each step needs the one before: the seller sells 5
      // into the poster's listing, the poster as buyer marks it paid with a voucher, the seller
      // denies receipt, the buyer appeals, and the operator command decides for the buyer.
      const seller = await trader(app, 100)
      const listing = await buyListing(app, poster)
      const co = (await sellInto(app, seller, listing, '5', '5')).body.data.co_id as number
      await orderOp(app, poster.token, 'confirm-pay', co, { pay_voucher: await voucher(app, poster) })
      await orderOp(app, seller.token, 'not-receive', co)
      expect((await orderOp(app, poster.token, 'confirm-appeal', co, { appeal_reason: '已付款' })).body.status).toBe(1)
      // Calls the command in this process on the app's own dependencies, so its decision lands in
      // the data the routes read next; 0 is its success result.
      expect(runTradeCommand(tradeDeps(app), 'appeal', 'decide', { order: String(co), for: 'buyer' }, () => {})).toBe(0)
      const rows = (await post(app, '/trade/trade-record', { control: 'load-order-list', order_state: 'appeal', page: '1' }, poster.token))
        .body.list
      // The list row carries the outcome in both modes, which proves the appeal really was decided
      // before the detail is checked for leaving it out.
      expect(rows.find((o: { co_id: number }) => o.co_id === co)).toMatchObject({
        appeal_state: 'appeal-win',
        appeal_result: expect.any(String),
      })
      const info = (await orderOp(app, poster.token, 'load-c2c-order-info', co)).body.data.orderInfo
      expect(info).toMatchObject({ order_state: 'appeal', appeal_reason: '已付款' })
      // Both keys are compared in one go, so a failure shows which of the two is present.
      expect(['appeal_result' in info, 'appeal_state' in info]).toEqual([!contract, !contract])
    },
  )
})
