/** Plumbing for the trade tests: traders with receiving settings, listings, slider tokens, the 星贝 books. */

import type { FastifyInstance } from 'fastify'
import { sliderCaptchaOf } from '../src/services/slider-captcha'
import { tradeDeps } from '../src/services/trade-deps'
import { postSellListing } from '../src/services/trade-listings'
import { PNG, post, upload } from './helpers'
import { freshMember, holdings } from './wallet-helpers'

export const WHOLE = 10_000

export type Trader = Awaited<ReturnType<typeof freshMember>>

/** A member with `xb` whole 星贝 and, unless `receiving` is false, a bank receiving setting. */
export async function trader(app: FastifyInstance, xb: number, opts: { market?: 0 | 1; receiving?: boolean } = {}): Promise<Trader> {
  const m = await freshMember(app, { pay_points8: xb * WHOLE }, { market: opts.market ?? 0 })
  if (opts.receiving !== false) {
    tradeDeps(app).receiving.save(m.id, {
      kind: 'bank',
      account: '',
      real_name: '测试',
      qrcode: '',
      bank_code: '6222000011112222',
      bank_name: '测试银行',
      bank_address: '',
    })
  }
  return m
}

/** Solves a slider challenge as the member and returns the token. */
export async function sliderToken(app: FastifyInstance, token: string): Promise<string> {
  const c = await post(app, '/captcha/slider', { control: 'challenge', captcha_id: app.settings.captchaId }, token)
  const x = sliderCaptchaOf(app).answerOf(c.body.data.challenge_id)!
  const v = await post(app, '/captcha/slider', { control: 'verify', challenge_id: c.body.data.challenge_id, offset: String(x) }, token)
  return v.body.data.validate
}

/** Posts a buy listing through the screen's operation; returns its id. */
export async function buyListing(
  app: FastifyInstance,
  poster: Trader,
  fields: { buy_amount?: string; buy_price?: string; pay_type?: string; cny_limit_start?: string; cny_limit_end?: string } = {},
): Promise<number> {
  const res = await post(
    app,
    '/trade/hang-sell-buy',
    {
      control: 'do-hang-buy',
      validate: await sliderToken(app, poster.token),
      buy_amount: '100',
      buy_price: '1.00',
      pay_type: 'wechat,bank',
      paypassword: '123456',
      cny_limit_start: '1.00',
      cny_limit_end: '',
      ...fields,
    },
    poster.token,
  )
  if (res.body.status !== 1) throw new Error(`do-hang-buy refused: ${JSON.stringify(res.body)}`)
  return res.body.data.c_id
}

/** A market maker's sell listing, as the server command posts it; its 星贝 are frozen. */
export function sellListing(
  app: FastifyInstance,
  maker: Trader,
  whole: number,
  price = 1_0000,
  limits = { start: 1_00, end: 100_000_00 },
): number {
  const d = tradeDeps(app)
  return postSellListing(d, app.repos.members.findById(maker.id)!, {
    amount: whole * WHOLE,
    price,
    limitStart: limits.start,
    limitEnd: limits.end,
  })
}

/** A live "trade-sell" code for the member. */
export function sellCode(app: FastifyInstance, m: Trader, purpose = 'trade-sell'): string {
  return app.repos.sms.issue(m.user_name, purpose, m.id, 60_000)
}

/** Sells `amount` into a buy listing as `seller`, with the CNY the screen derives. */
export function sellInto(app: FastifyInstance, seller: Trader, listing: number, amount: string, cny: string, code = sellCode(app, seller)) {
  return post(
    app,
    '/trade/operation-buy-sell',
    { control: 'do-sell-order', c2c_id: String(listing), sell_amount: amount, sell_value_cny: cny, captcha: code },
    seller.token,
  )
}

/** Buys from a sell listing as `buyer`. */
export function buyFrom(app: FastifyInstance, buyer: Trader, listing: number, cny: string, amount: string) {
  return post(
    app,
    '/trade/operation-buy-sell',
    { control: 'do-buy-order', c2c_id: String(listing), buy_value_cny: cny, buy_amount: amount },
    buyer.token,
  )
}

/** One operation on an order. */
export function orderOp(
  app: FastifyInstance,
  token: string | undefined,
  control: string,
  coId: number,
  extra: Record<string, string> = {},
) {
  return post(app, '/trade/operation-pay-receive', { control, co_id: String(coId), ...extra }, token)
}

/** A voucher picture uploaded by the member. */
export async function voucher(app: FastifyInstance, m: Trader, location = 'voucher'): Promise<string> {
  const res = await upload(app, location, PNG, { token: m.token })
  return res.body.upload_url
}

/**
 * Every 星贝 unit (balances available and frozen, fee income, pool reserves) less what was ever granted:
 * constant whatever trades happen, so a test may add members as it goes.
 */
export const xingbeiTotal = (app: FastifyInstance) =>
  holdings(app).pay_points8 -
  (
    app.db.prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE points_type = 'pay_points8' AND kind = 'grant'").get() as {
      s: number
    }
  ).s

/** The member's 星贝, available and frozen. */
export const xb = (app: FastifyInstance, m: Trader) => app.repos.balances.get(m.id, 'pay_points8')

/** The order row as stored. */
export const orderRow = (app: FastifyInstance, id: number) => tradeDeps(app).c2c.order(id)!
