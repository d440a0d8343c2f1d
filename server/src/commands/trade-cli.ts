/**
 * The trade's server commands: posting a market maker's sell listing (no screen does), settling due
 * orders, and the platform's side of appeals (list, take in hand, decide).
 */

import { Refusal } from '../domain/errors'
import { parseUnits } from '../lib/money'
import { formatDateTime } from '../lib/time'
import type { TradeDeps } from '../services/trade-deps'
import { cnyText, pointsText, priceText } from '../services/trade-format'
import { postSellListing } from '../services/trade-listings'
import { platformStep, settleDueOrders } from '../services/trade-orders'

export const TRADE_USAGE = `  trade sell --mobile <market maker> --amount <星贝> --price <CNY> --limit-start <CNY> --limit-end <CNY>
  trade settle
  appeal list
  appeal handle --order <order id>
  appeal decide --order <order id> --for buyer|seller`

/**
 * Thrown for wrong trade or appeal options. It does not extend the UsageError of cli.ts, so the
 * catch in runCli names both classes to give them the same message and exit code 2.
 */
export class TradeUsageError extends Error {}

/**
 * The keys must match the option names runCli declares, since its parsed values are passed in as
 * they are.
 */
export type TradeOptions = Partial<Record<'mobile' | 'amount' | 'price' | 'limit-start' | 'limit-end' | 'order' | 'for', string>>

/**
 * Missing text, text parseUnits answers with null, and zero or negative values all end in the same
 * refusal, so callers get a number above zero.
 */
function decimal(text: string | undefined, name: string, decimals: number): number {
  const u = text === undefined ? null : parseUnits(text, decimals)
  if (u === null || u <= 0) throw new TradeUsageError(`--${name} must be a positive decimal with at most ${decimals} decimals`)
  return u
}

function orderId(text: string | undefined): number {
  // Up to 15 digits with no leading zero: the largest, 999999999999999, is still below 2^53, so
  // Number keeps it exact. "0" and "007" are refused.
  if (!text || !/^[1-9]\d{0,14}$/.test(text)) throw new TradeUsageError('--order must be an order id')
  return Number(text)
}

/** Runs `trade ...` or `appeal ...`; returns the exit code. A refusal of the business rules is printed and exits with 1. */
export function runTradeCommand(
  d: TradeDeps,
  group: string,
  action: string | undefined,
  o: TradeOptions,
  out: (line: string) => void,
): number {
  try {
    if (group === 'trade' && action === 'sell') {
      const maker = d.repos.members.findByUserName(o.mobile ?? '')
      if (!maker) throw new TradeUsageError('--mobile must name a member')
      // The options are converted while the argument is being built, so a bad one throws before
      // postSellListing is called and nothing is posted. Amount and price may have four decimals,
      // the limits two.
      const id = postSellListing(d, maker, {
        amount: decimal(o.amount, 'amount', 4),
        price: decimal(o.price, 'price', 4),
        limitStart: decimal(o['limit-start'], 'limit-start', 2),
        limitEnd: decimal(o['limit-end'], 'limit-end', 2),
      })
      out(`sell listing ${id} posted for ${maker.user_name}; its 星贝 are frozen`)
      return 0
    }
    if (group === 'trade' && action === 'settle') {
      // The lines for orders that could not be settled come out first, because settleDueOrders
      // must return before the outer line with the count can be built.
      out(`${settleDueOrders(d, (id, err) => out(`order ${id} could not be settled: ${String(err)}`))} orders settled`)
      return 0
    }
    if (group === 'appeal' && action === 'list') {
      for (const a of d.c2c.undecidedAppeals()) {
        const by = a.appeal_by === a.buyer_id ? 'buyer' : 'seller'
        // JSON.stringify escapes tabs and line breaks in the reason, so each appeal stays on one
        // line with its columns intact.
        out(
          `${a.id}\t${a.state}\tbuyer=${a.buyer_id}\tseller=${a.seller_id}\t${pointsText(a.order_amount)} 星贝 @ ${priceText(a.single_price)} = ￥${cnyText(a.order_cny)}` +
            `\tby ${by} at ${formatDateTime(a.appeal_at ?? a.updated_at)}\t${JSON.stringify(a.appeal_reason)}`,
        )
      }
      return 0
    }
    if (group === 'appeal' && action === 'handle') {
      const handled = platformStep(d, orderId(o.order), 'handle-appeal')
      out(`order ${handled.id} is now ${handled.state}`)
      return 0
    }
    if (group === 'appeal' && action === 'decide') {
      // Checked before platformStep runs, so a missing or misspelt --for decides nothing, and the
      // choice below has just two cases left.
      if (o.for !== 'buyer' && o.for !== 'seller') throw new TradeUsageError('--for must be buyer or seller')
      const done = platformStep(d, orderId(o.order), o.for === 'buyer' ? 'decide-for-buyer' : 'decide-for-seller')
      out(`order ${done.id} decided for the ${o.for}: ${done.appeal_result}`)
      return 0
    }
    // runCli lets any action through for these two groups, so "trade" alone or "appeal sell" ends
    // here.
    throw new TradeUsageError(`unknown command: ${group} ${action ?? ''}`)
  } catch (err) {
    // A refusal by the business rules gives exit code 1, so a script can tell it from a mistyped
    // command, which is rethrown and becomes 2 in runCli.
    if (err instanceof Refusal) {
      out(`refused: ${err.message}`)
      return 1
    }
    throw err
  }
}
