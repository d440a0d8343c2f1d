/**
 * Demo trading between the two trade demo members, booked through the real operations so that
 * balances, escrow and records agree: receiving settings, open buy listings, a market maker's sell
 * listing, and orders waiting for payment, waiting for confirmation, finished, cancelled and under
 * appeal, so that every trade screen shows something on a fresh start.
 */

import type { Db } from '../db/open'
import type { Repositories } from '../repositories'
import type { Clock } from '../lib/time'
import { TRADE_DEMO_ACCOUNTS } from '../db/demo-accounts'
import { valueOf } from '../domain/trade-quotes'
import { makeTradeDeps } from '../services/trade-deps'
import { postBuyListing, postSellListing } from '../services/trade-listings'
import { operate, takeListing } from '../services/trade-orders'
import { defaultTradeSettings } from '../settings/trade'

const QR = 'media/receive-qr-demo.svg'
const VOUCHER = 'media/voucher-demo.svg'
const WHOLE = 10_000

/** `hashes`: a login and a pay password hash of the demo passwords, shared by the trade demo members. */
export function seedTradeDemo(db: Db, repos: Repositories, now: Clock, hashes: { login: string; pay: string }): void {
  const [makerId, traderId] = TRADE_DEMO_ACCOUNTS.map((a) => {
    const id = repos.members.create({
      user_name: a.user_name,
      nick_name: a.nick_name,
      passwordHash: hashes.login,
      payPasswordHash: hashes.pay,
      lzh_market: a.lzh_market,
    })
    repos.balances.open(id)
    for (const [points, text] of Object.entries(a.balances)) {
      const units = Math.round(Number(text) * WHOLE)
      if (units > 0) repos.balances.change(id, points as 'pay_points8', units, { kind: 'grant', remark: '开户赠送' })
    }
    return id
  }) as [number, number]
  const maker = repos.members.findById(makerId)!
  const trader = repos.members.findById(traderId)!
  const d = makeTradeDeps(db, repos, defaultTradeSettings(), now)

  d.receiving.save(maker.id, {
    kind: 'alipay',
    account: 'xingbei.shop@example.com',
    real_name: '周星',
    qrcode: QR,
    bank_code: '',
    bank_name: '',
    bank_address: '',
  })
  d.receiving.save(maker.id, {
    kind: 'bank',
    account: '',
    real_name: '周星',
    qrcode: '',
    bank_code: '6217 0000 1000 2000 300',
    bank_name: '中国建设银行',
    bank_address: '',
  })
  d.receiving.save(trader.id, {
    kind: 'wechat',
    account: 'hemiao_pay',
    real_name: '何苗',
    qrcode: QR,
    bank_code: '',
    bank_name: '',
    bank_address: '',
  })
  d.receiving.save(trader.id, {
    kind: 'bank',
    account: '',
    real_name: '何苗',
    qrcode: '',
    bank_code: '6222 0210 0112 3456 789',
    bank_name: '中国工商银行',
    bank_address: '杭州西湖支行',
  })

  // The market maker sells 5000 星贝 at 1.00, 100 to 5000 CNY an order: the hall's 购买 road.
  const makerSell = postSellListing(d, maker, { amount: 5000 * WHOLE, price: 1_0000, limitStart: 100_00, limitEnd: 5000_00 })
  // Buy listings: the hall's 出售 road.
  const traderBuy = postBuyListing(d, trader, {
    amount: 300 * WHOLE,
    price: 9500,
    payKinds: ['wechat', 'alipay'],
    limitStart: 0,
    limitEnd: 0,
  })
  const makerBuy = postBuyListing(d, maker, {
    amount: 10_000 * WHOLE,
    price: 9000,
    payKinds: ['wechat', 'alipay', 'bank'],
    limitStart: 50_00,
    limitEnd: 2000_00,
  })

  const fromMaker = (cny: number) => ({ listingId: makerSell, amount: cny * WHOLE, cny: cny * 100 })
  const intoTrader = (whole: number) => ({ listingId: traderBuy, amount: whole * WHOLE, cny: valueOf(whole * WHOLE, 9500) })

  // Finished: 禾苗 bought 150 星贝 from the market maker, paid, and the market maker confirmed.
  const finished = takeListing(d, trader, 'buy', fromMaker(150))
  operate(d, trader, finished.id, 'confirm-pay', { voucher: VOUCHER })
  operate(d, maker, finished.id, 'confirm-receive')
  // Cancelled: 禾苗 took 120 and withdrew.
  operate(d, trader, takeListing(d, trader, 'buy', fromMaker(120)).id, 'cancel-buy')
  // Under appeal: the market maker sold 30 into 禾苗's listing, reported no payment, and 禾苗 appealed.
  const appealed = takeListing(d, maker, 'sell', intoTrader(30))
  operate(d, trader, appealed.id, 'confirm-pay', { voucher: VOUCHER })
  operate(d, maker, appealed.id, 'not-receive')
  operate(d, trader, appealed.id, 'confirm-appeal', { reason: '已通过微信付款，附付款截图，卖家称未收到。' })
  // Waiting for confirmation: 禾苗 bought 100 and paid.
  operate(d, trader, takeListing(d, trader, 'buy', fromMaker(100)).id, 'confirm-pay', { voucher: VOUCHER })
  // Waiting for payment: 禾苗 sold 100 星贝 into the market maker's buy listing; the market maker is to pay.
  takeListing(d, trader, 'sell', { listingId: makerBuy, amount: 100 * WHOLE, cny: valueOf(100 * WHOLE, 9000) })
}
