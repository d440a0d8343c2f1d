/** `/liquidity/...`: the pool's figures and terms, the flash exchange, and the member's exchange records. */

import type { FastifyInstance } from 'fastify'
import { isPointsType } from '../domain/points'
import { cutZero } from '../domain/quotes'
import { mediaAddress } from '../http/addresses'
import { member, postControls } from '../http/controls'
import { fail, ok } from '../http/envelope'
import { field, pageField, pagedReply } from '../http/fields'
import { formatUnits, parseUnits, trimSpaces } from '../lib/money'
import { formatDateTime } from '../lib/time'
import { exchange, HELI, poolInfo, walletDeps, XINGBEI } from '../services/wallet'

/**
 * The query and `pagedReply` both take this size; they must agree for the end of the list to be
 * recognised.
 */
export const EXCHANGE_PAGE_SIZE = 20

/** The names the pool gives its two currencies. */
const POOL_NAMES: Record<string, string> = { pay_points5: '可转换禾粒', pay_points8: '星贝' }

/**
 * One message serves three cases: no amount typed, an amount of zero or less, and an unusable
 * expected amount.
 */
const WRONG_AMOUNT = '请输入正确的兑换数量'

export async function liquidityRoutes(app: FastifyInstance) {
  postControls(app, '/liquidity/index', {
    'load-liquidity-info': member(({ app, member: m }) => ok({ data: poolInfo(walletDeps(app), m) })),
  })

  postControls(app, '/liquidity/operation', {
    'do-exchange': member(({ app, body, member: m }) => {
      const sell = field(body, 'symbol_sell').trim()
      const buy = field(body, 'symbol_buy').trim()
      // Only the two opposite directions pass, so naming the same currency twice is refused. The
      // `isPointsType` test beside it also narrows `sell` to the type `exchange` takes.
      const pair = (sell === HELI && buy === XINGBEI) || (sell === XINGBEI && buy === HELI)
      if (!pair || !isPointsType(sell)) return fail('兑换币种不正确')

      const sellText = trimSpaces(field(body, 'sell_amount'))
      if (sellText === '') return fail(WRONG_AMOUNT)
      // Amounts are held in ten-thousandths, so `12` becomes 120000. The checks run from
      // unreadable, to not positive, to not whole, and each has to pass before the next makes
      // sense: null must be gone before the comparison.
      const sold = parseUnits(sellText, 4)
      if (sold === null) return fail('兑换数量格式不正确')
      if (sold <= 0) return fail(WRONG_AMOUNT)
      // A whole amount is a multiple of 10000. `1.5` gives 15000, which leaves 5000 and is
      // refused.
      if (sold % 10_000 !== 0) return fail('兑换数量只能是1的整数')
      // What the member expects to receive may have decimals, so it is only required to be
      // readable and above zero.
      const expected = parseUnits(field(body, 'buy_amount'), 4)
      if (expected === null || expected <= 0) return fail(WRONG_AMOUNT)

      // The two amounts are in different units: the sold one is reduced to whole points (120000
      // becomes 12), while the expected one stays in ten-thousandths.
      exchange(walletDeps(app), m, sell, sold / 10_000, expected)
      return ok({ msg: '兑换成功' })
    }),
  })

  postControls(app, '/liquidity/record', {
    'load-liquidity-record': member(({ app, request, body, member: m }) => {
      const page = pageField(body)
      const rows = walletDeps(app).wallet.exchanges(m.id, page, EXCHANGE_PAGE_SIZE)
      const reply = pagedReply(rows, page, EXCHANGE_PAGE_SIZE)
      // Paging is settled before the rows are formatted. The two fees are added as integers first,
      // so a `fee` of 2500 and a `fee_2` of 0 show as a quarter of a point, and `fee_value_2`
      // stays at zero because the sum already holds both.
      return ok({
        ...reply,
        list: reply.list.map((e) => ({
          id: e.id,
          symbol_sell_icon: mediaAddress(request, `coin-${e.symbol_sell}.svg`),
          symbol_sell_name: POOL_NAMES[e.symbol_sell],
          symbol_sell_amount: formatUnits(e.sell_amount, 4, 4),
          // The fee that was taken, whichever side it came from; the received line shows what arrived,
          // so nothing is left to add back to it.
          fee_value: cutZero(formatUnits(e.fee + e.fee_2, 4, 4)),
          symbol_buy_icon: mediaAddress(request, `coin-${e.symbol_buy}.svg`),
          symbol_buy_name: POOL_NAMES[e.symbol_buy],
          symbol_buy_amount: formatUnits(e.buy_amount, 4, 4),
          fee_value_2: '0',
          add_time: formatDateTime(e.created_at),
        })),
      })
    }),
  })
}
