/** `/trade/...`: the hall, posting and withdrawing listings, taking them, the order lists and the order operations. */

import type { FastifyInstance } from 'fastify'
import { PARTY_OPERATIONS, type PartyOperation } from '../domain/order-machine'
import { member, postControls, type Control, type ControlContext } from '../http/controls'
import { fail, ok } from '../http/envelope'
import { sendCachedJson } from '../http/cached-reply'
import { amountField, field, idField, listField, pageField, pagedReply } from '../http/fields'
import { pageCursors } from '../lib/page-cursors'
import { pageKeys } from '../lib/page-keys'
import type { OrderFilter } from '../repositories/c2c'
import type { Member } from '../repositories/members'
import { isReceiveKind } from '../repositories/receiving'
import { checkPayPassword } from '../services/credentials'
import { avatarAddress } from '../services/member-record'
import { ownUpload } from '../services/receiving'
import { checkSmsCode, SLIDER_ALTERNATIVE_PURPOSE } from '../services/sms-codes'
import { sliderCaptchaOf } from '../services/slider-captcha'
import { tradeDeps } from '../services/trade-deps'
import { hallPages } from '../services/trade-hall'
import { listingOut, orderInfoOut, orderRowOut, pictureAddress, receivingOut } from '../services/trade-format'
import { checkBuyListing, hangTerms, myTradeData, postBuyListing, withdrawListing } from '../services/trade-listings'
import { checkTake, nextDeadline, operate, partyOrder, settleDueOrdersLogged, takeListing, VOUCHER_INVALID } from '../services/trade-orders'
import { receiveSetRoutes } from './receive-set'
import { tradeSandboxRoutes } from './trade-sandbox'

/** Rows per page of every trade list. */
export const TRADE_PAGE_SIZE = 20

const ORDER_FILTERS: readonly OrderFilter[] = ['all', 'wait-pay', 'wait-confirm', 'finished', 'appeal', 'cancel']

// ------------------------------------------------------------------------------------ listings

function loadHangBuyInfo({ app, member: m }: ControlContext<Member>) {
  return ok({ data: hangTerms(tradeDeps(app), m) })
}

async function doHangBuy({ app, request, body, member: m }: ControlContext<Member>) {
  const d = tradeDeps(app)
  const token = field(body, 'validate').trim()
  // A backend of the documents takes only the slider's token: contract-only mode never reads a code.
  const code = app.settings.contractOnly ? '' : field(body, 'captcha').trim()
  const payKinds = listField(body, 'pay_type')
  if (payKinds.some((k) => !isReceiveKind(k))) return fail('付款方式不正确')
  const market = m.lzh_market === 1
  const price = amountField(body, 'buy_price', 4, '转入单价')
  const amount = amountField(body, 'buy_amount', 4, '购买数量')
  // Market makers must give both limits; an ordinary member's screen sends "1.00" and "" (no upper limit), which are kept as sent.
  const limit = (name: string, label: string) => (market || field(body, name).trim() !== '' ? amountField(body, name, 2, label) : 0)
  const limitStart = limit('cny_limit_start', '区间开始价值')
  const limitEnd = limit('cny_limit_end', '区间结束价值')
  const input = { amount, price, payKinds: [...new Set(payKinds)].filter(isReceiveKind), limitStart, limitEnd }
  checkBuyListing(d, m, input)
  if (!market) await checkPayPassword(request, m, field(body, 'paypassword'))
  else field(body, 'paypassword')
  // A member who cannot do the slider proves himself with an SMS code instead, spent with the posting.
  const postListing = () => postBuyListing(d, m, input)
  let id: number
  if (token === '' && code !== '') id = checkSmsCode(request, m, SLIDER_ALTERNATIVE_PURPOSE, code, postListing)
  else {
    sliderCaptchaOf(app).consume(m.id, token)
    id = postListing()
  }
  return ok({ msg: '发布成功', data: { c_id: id } })
}

function cancelListing(type: 'buy' | 'sell'): Control {
  return member(({ app, body, member: m }) => {
    withdrawListing(tradeDeps(app), m, idField(body, 'c2c_id'), type)
    return ok({ msg: '撤销成功' })
  })
}

// -------------------------------------------------------------------------------------- orders

function operation(op: PartyOperation): Control {
  return member(({ app, body, member: m }) => {
    const id = idField(body, 'co_id')
    const extra: { voucher?: string; reason?: string } = {}
    if (op === 'confirm-pay') {
      const voucher = field(body, 'pay_voucher').trim()
      if (voucher === '') return fail('请上传您的支付截图')
      // One upload proves one payment: a voucher that confirmed another order cannot confirm this one. Nothing
      // awaits between this check and the booking, so no other request can book the voucher in between.
      if (!ownUpload(app, m, voucher, 'voucher') || tradeDeps(app).c2c.voucherUsedElsewhere(m.id, voucher, id)) return fail(VOUCHER_INVALID)
      extra.voucher = voucher
    }
    if (op === 'confirm-appeal') {
      const reason = field(body, 'appeal_reason')
      if (reason.trim() === '') return fail('请填写申诉理由')
      if (reason.length > 500) return fail('申诉理由不能超过500字')
      extra.reason = reason
    }
    operate(tradeDeps(app), m, id, op, extra)
    return ok({ msg: OPERATION_DONE[op] })
  })
}

const OPERATION_DONE: Record<PartyOperation, string> = {
  'confirm-pay': '已确认付款',
  'cancel-buy': '已取消付款',
  'confirm-receive': '已确认收款',
  'not-receive': '已退回买家重新付款',
  'confirm-appeal': '申诉已提交',
}

export async function tradeRoutes(app: FastifyInstance) {
  const hallCursors = pageCursors<number>()
  const orderCursors = pageCursors()
  const orderKeys = pageKeys()
  const hall = hallPages()

  // Hall pages come compressed from their cached copy (or are compressed for their reply); the balances' reply is short.
  postControls(
    app,
    '/trade/index',
    {
      'load-mydata-info': member(({ app, request, member: m }) => {
        // Balances count the escrow of orders past their deadline as settled.
        const d = tradeDeps(app)
        settleDueOrdersLogged(d, request.log)
        return ok({ data: myTradeData(d, m) })
      }),
      'load-trade-list': member(({ app, request, reply, body, member: m }) => {
        const type = field(body, 'c2c_type').trim() || 'sell'
        if (type !== 'sell') return fail('挂单类型不正确')
        const d = tradeDeps(app)
        settleDueOrdersLogged(d, request.log)
        const page = pageField(body)
        const before = hallCursors.before(m.id, page)
        const served = hall.reply(d, m.id, { page, before, pageSize: TRADE_PAGE_SIZE }, request)
        hallCursors.served(m.id, page, served.lastId)
        // The page is cached as JSON text (services/trade-hall.ts) and sent as it is, or as it was compressed
        // for the first viewer who shares it (a poster's own page is compressed for its reply).
        return sendCachedJson(request, reply, served.json, served.compressed)
      }),
    },
    { compressesItself: true },
  )

  postControls(app, '/trade/operation-buy-sell', {
    'do-sell-order': member(({ app, request, body, member: m }) => {
      const d = tradeDeps(app)
      const input = {
        listingId: idField(body, 'c2c_id'),
        amount: amountField(body, 'sell_amount', 4, '出售数量'),
        cny: amountField(body, 'sell_value_cny', 2, '出售金额'),
      }
      const code = field(body, 'captcha')
      checkTake(d, m, 'sell', input)
      // The code is spent with the booking, so a sale refused inside it (the balance) leaves the code usable.
      const book = () => takeListing(d, m, 'sell', input)
      const order = m.lzh_market === 1 ? book() : checkSmsCode(request, m, 'trade-sell', code, book)
      return ok({ msg: '下单成功', data: { co_id: order.id } })
    }),
    'do-buy-order': member(({ app, body, member: m }) => {
      const input = {
        listingId: idField(body, 'c2c_id'),
        amount: amountField(body, 'buy_amount', 4, '购买数量'),
        cny: amountField(body, 'buy_value_cny', 2, '购买金额'),
      }
      const order = takeListing(tradeDeps(app), m, 'buy', input)
      return ok({ msg: '下单成功', data: { co_id: order.id } })
    }),
  })

  postControls(app, '/trade/hang-sell-buy', {
    'load-hang-buy-info': member(loadHangBuyInfo),
    'do-hang-buy': member(doHangBuy),
    'cancel-hang-buy': cancelListing('buy'),
    'cancel-hang-sell': cancelListing('sell'),
  })

  postControls(app, '/trade/trade-record', {
    'load-hang-record': member(({ app, request, body, member: m }) => {
      const type = field(body, 'c2c_type').trim() || 'buy'
      if (type !== 'buy' && type !== 'sell') return fail('挂单类型不正确')
      const d = tradeDeps(app)
      settleDueOrdersLogged(d, request.log)
      const page = pageField(body)
      const rows = d.c2c.memberListings(m.id, type, (page - 1) * TRADE_PAGE_SIZE, TRADE_PAGE_SIZE + 1)
      const reply = pagedReply(rows, page, TRADE_PAGE_SIZE)
      return ok({ ...reply, list: reply.list.map((l) => listingOut(l, m.id, avatarAddress(request, l.avatar), app.settings.contractOnly)) })
    }),
    'load-order-list': member(({ app, request, body, member: m }) => {
      const filter = (field(body, 'order_state').trim() || 'all') as OrderFilter
      if (!ORDER_FILTERS.includes(filter)) return fail('订单状态不正确')
      const d = tradeDeps(app)
      settleDueOrdersLogged(d, request.log)
      const page = pageField(body)
      const key = `${m.id}|${filter}`
      // In turn the page goes on below the last row served, out of turn it is found by position: either
      // way among the member's order keys, and its rows are read by id.
      const q = { before: orderCursors.before(key, page), page, size: TRADE_PAGE_SIZE, limit: TRADE_PAGE_SIZE + 1 }
      const ids = orderKeys.slice(key, d.c2c.ordersVersion(), q, () => d.c2c.memberOrderIds(m.id, filter))
      const rows = d.c2c.ordersByIds(ids)
      const reply = pagedReply(rows, page, TRADE_PAGE_SIZE)
      orderCursors.served(key, page, reply.list.at(-1)?.id)
      return ok({ ...reply, list: reply.list.map((o) => orderRowOut(o, m.id)) })
    }),
  })

  postControls(app, '/trade/operation-pay-receive', {
    'load-c2c-order-info': member(({ app, request, body, member: m }) => {
      const d = tradeDeps(app)
      const o = partyOrder(d, m, idField(body, 'co_id'))
      const picture = pictureAddress(request)
      const seller = app.repos.members.findById(o.seller_id)!
      const buyer = app.repos.members.findById(o.buyer_id)!
      const accounts = d.receiving.all(o.seller_id)
      return ok({
        data: {
          orderInfo: orderInfoOut(o, m.id, picture, app.settings.contractOnly),
          sellerInfo: {
            mobile_phone: seller.user_name,
            nick_name: seller.nick_name,
            wechat_info: receivingOut(accounts.wechat, picture),
            alipay_info: receivingOut(accounts.alipay, picture),
            bank_info: receivingOut(accounts.bank, picture),
          },
          buyerInfo: { mobile_phone: buyer.user_name, nick_name: buyer.nick_name },
        },
      })
    }),
    ...Object.fromEntries(PARTY_OPERATIONS.map((op) => [op, operation(op)])),
  })

  await app.register(receiveSetRoutes)
  await app.register(tradeSandboxRoutes)

  // Orders past their deadline settle on their own at the next deadline (looked at again at least every
  // interval, for deadlines set meanwhile), besides being settled whenever they are read.
  const every = app.settings.tradeSettleIntervalMs
  if (every > 0) {
    let timer: NodeJS.Timeout | undefined
    const tick = () => {
      const d = tradeDeps(app)
      settleDueOrdersLogged(d, app.log)
      const next = nextDeadline(d)
      timer = setTimeout(tick, next === null ? every : Math.min(every, Math.max(0, next - app.now())))
      timer.unref()
    }
    timer = setTimeout(tick, every)
    timer.unref()
    app.addHook('onClose', async () => clearTimeout(timer))
  }
}
