/**
 * Conversion to 翠庭坊, transfers between members and the pool's flash exchange. Each operation books
 * every balance change with its ledger record, the operation's own row, and the fee income or pool
 * reserve it moves, in one transaction: it happens whole or not at all, and no balance goes below zero.
 */

import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { POINTS_NAMES, type PointsType } from '../domain/points'
import { conversionArrival, heliQuote, transferCost, xingbeiFee, xingbeiQuote } from '../domain/quotes'
import { Refusal } from '../domain/errors'
import { formatUnits, parseUnits } from '../lib/money'
import type { Repositories } from '../repositories'
import { InsufficientBalance } from '../repositories/balances'
import type { Member } from '../repositories/members'
import { walletRepository, type WalletRepository } from '../repositories/wallet'
import type { WalletSettings } from '../settings/wallet'

export interface WalletDeps {
  db: Db
  repos: Repositories
  wallet: WalletRepository
  settings: WalletSettings
}

export function walletDeps(app: FastifyInstance): WalletDeps {
  return { db: app.db, repos: app.repos, wallet: walletRepository(app.db, app.now), settings: app.settings }
}

/** Hundredths (the precision of conversion and transfer amounts) in stored ten-thousandths. */
const CENT = 100
/** One whole point in stored ten-thousandths. */
const WHOLE = 10_000

/** A stored amount as exact text with at least 2 decimals: 12.3400 → "12.34", 0.9999 → "0.9999". */
export function exactText(units: number): string {
  // Written out by hand: a page of records writes forty of these, and the general formatter is slow.
  if (!Number.isSafeInteger(units)) throw new RangeError(`not an integer amount: ${units}`)
  const abs = Math.abs(units)
  let frac = abs % WHOLE
  let digits = 4
  while (digits > 2 && frac % 10 === 0) {
    frac /= 10
    digits--
  }
  const text = `${Math.floor(abs / WHOLE)}.${String(frac).padStart(digits, '0')}`
  return units < 0 ? `-${text}` : text
}

/** A balance as the screens show it: 2 decimals, cut towards zero, so it never reads more than can be spent. */
export function balanceText(units: number): string {
  return formatUnits(units, 4, 2)
}

/** Runs a balance change, naming the currency that is short when it would go below zero. */
function spending<T>(short: string, run: () => T): T {
  try {
    return run()
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new Refusal(short)
    throw err
  }
}

// ---------------------------------------------------------------------------------------- conversion

/** The conversion information of a member. */
export function convertInfo(d: WalletDeps, member: Member) {
  return {
    balance: balanceText(d.repos.balances.get(member.id, 'pay_points5').available),
    convert_fee: d.settings.convertFeePercent,
    convert_start: d.settings.convertMin,
  }
}

/** Converts `cents` hundredths of 禾粒 out: the fee to the platform, what arrives to pay_points2. The pay password is checked before. */
export function convert(d: WalletDeps, member: Member, cents: number): { id: number } {
  if (cents < parseUnits(d.settings.convertMin, 2)!) throw new Refusal(`${d.settings.convertMin}个禾粒起划转`)
  const actCents = conversionArrival(cents, d.settings.convertFeePercent)
  const amount = cents * CENT
  const act = actCents * CENT
  const fee = amount - act
  return d.db.transaction(() => {
    const id = d.wallet.addConversion(member.id, amount, fee, act, member.user_name)
    const ref = { type: 'conversion', id }
    spending('可转换禾粒不足', () =>
      d.repos.balances.change(member.id, 'pay_points5', -amount, { kind: 'convert-out', remark: `手续费 ${exactText(fee)}`, ref }),
    )
    d.wallet.addFeeIncome('pay_points5', fee)
    if (act > 0) d.repos.balances.change(member.id, 'pay_points2', act, { kind: 'convert-in', remark: '来自可转换禾粒', ref })
    return { id }
  })()
}

// ------------------------------------------------------------------------------------------ transfer

export function transferInfo(d: WalletDeps, member: Member) {
  return {
    balance: balanceText(d.repos.balances.get(member.id, 'pay_points8').available),
    transfer_fee: d.settings.transferFeePercent,
    transfer_start: d.settings.transferMin,
    lzh_market: member.lzh_market,
  }
}

/**
 * Sends `cents` hundredths of 星贝 from a market maker to the member with that account (mobile number);
 * the fee is paid on top. Refuses anyone but a market maker, an unknown or disabled receiver, and the sender.
 */
export function transfer(d: WalletDeps, sender: Member, receiverName: string, cents: number): { id: number; receiver: Member } {
  if (sender.lzh_market !== 1) throw new Refusal('仅市商可转账')
  if (cents < parseUnits(d.settings.transferMin, 2)!) throw new Refusal('不能低于「 起转金额 」')
  const receiver = d.repos.members.findByUserName(receiverName)
  if (!receiver || receiver.state !== 1) throw new Refusal('接收会员不存在')
  if (receiver.id === sender.id) throw new Refusal('不能转账给自己')
  const amount = cents * CENT
  const cost = transferCost(cents, d.settings.transferFeePercent) * CENT
  const fee = cost - amount
  return d.db.transaction(() => {
    const id = d.wallet.addTransfer(sender.id, receiver.id, amount, fee)
    const ref = { type: 'transfer', id }
    const remark = fee > 0 ? `转给 ${receiver.nick_name}（含手续费 ${exactText(fee)}）` : `转给 ${receiver.nick_name}`
    spending('星贝不足', () => d.repos.balances.change(sender.id, 'pay_points8', -cost, { kind: 'transfer-out', remark, ref }))
    d.repos.balances.change(receiver.id, 'pay_points8', amount, { kind: 'transfer-in', remark: `来自 ${sender.nick_name}`, ref })
    d.wallet.addFeeIncome('pay_points8', fee)
    return { id, receiver }
  })()
}

// ------------------------------------------------------------------------------------------ the pool

export const HELI: PointsType = 'pay_points5'
export const XINGBEI: PointsType = 'pay_points8'

/** The price of one `sell` in `buy`, 4 decimals: the setting, or the ratio of the reserves cut down. */
function price(d: WalletDeps, sell: PointsType): string {
  const set = sell === HELI ? d.settings.poolHeliPrice : d.settings.poolXingbeiPrice
  if (set !== '') return set
  const buy = sell === HELI ? XINGBEI : HELI
  const have = d.wallet.reserve(sell)
  return formatUnits(have === 0 ? 0 : Math.floor((d.wallet.reserve(buy) * WHOLE) / have), 4, 4)
}

export function poolTerms(d: WalletDeps) {
  return {
    heli_price: price(d, HELI),
    xingbei_price: price(d, XINGBEI),
    heli_fee: d.settings.poolHeliFeePercent,
    xingbei_fee: d.settings.poolXingbeiFeePercent,
    exchange_limit_heli: d.settings.poolLimitHeli,
    exchange_limit_xingbei: d.settings.poolLimitXingbei,
  }
}

export function poolInfo(d: WalletDeps, member: Member) {
  const mine = d.repos.balances.all(member.id)
  return {
    heli_pool_value: balanceText(d.wallet.reserve(HELI)),
    xingbei_pool_value: balanceText(d.wallet.reserve(XINGBEI)),
    heli_balance: balanceText(mine.pay_points5.available),
    xingbei_balance: balanceText(mine.pay_points8.available),
    ...poolTerms(d),
  }
}

/** What one exchange books, in stored units. */
export interface ExchangeQuote {
  /** Taken from the member in the sold type: the amount, plus the 星贝 box's fee. */
  pay: number
  /** The sell-side fee (星贝 box), kept by the pool. */
  fee: number
  /** Paid to the member in the bought type. */
  receive: number
  /** The buy-side fee (禾粒 box), kept by the pool. */
  fee2: number
  price: number
}

/** What `whole` units of `sell` fetch at the pool's current price and fee. */
export function quote(d: WalletDeps, sell: PointsType, whole: number): ExchangeQuote {
  const terms = poolTerms(d)
  if (sell === HELI) {
    const { gross, net } = heliQuote(whole, terms.heli_price, terms.heli_fee)
    return { pay: whole * WHOLE, fee: 0, receive: net, fee2: gross - net, price: parseUnits(terms.heli_price, 4)! }
  }
  const fee = xingbeiFee(whole, terms.xingbei_fee)
  return {
    pay: whole * WHOLE + fee,
    fee,
    receive: xingbeiQuote(whole, terms.xingbei_price),
    fee2: 0,
    price: parseUnits(terms.xingbei_price, 4)!,
  }
}

/**
 * Exchanges `whole` units of `sell` for the other type. `expected` is what the screen showed the member
 * would receive: when the pool's current terms give anything else the exchange is refused, so a member
 * never gets less than was shown.
 */
export function exchange(d: WalletDeps, member: Member, sell: PointsType, whole: number, expected: number): { id: number } {
  const buy = sell === HELI ? XINGBEI : HELI
  const limit = Number(sell === HELI ? d.settings.poolLimitHeli : d.settings.poolLimitXingbei)
  if (whole > limit) throw new Refusal('超出兑换上限')
  return d.db.transaction(() => {
    const q = quote(d, sell, whole)
    if (q.receive !== expected) throw new Refusal('兑换价格已变动，请刷新后重试')
    if (q.receive <= 0) throw new Refusal('请输入正确的兑换数量')
    const id = d.wallet.addExchange({
      member_id: member.id,
      symbol_sell: sell,
      sell_amount: whole * WHOLE,
      fee: q.fee,
      symbol_buy: buy,
      buy_amount: q.receive,
      fee_2: q.fee2,
      price: q.price,
    })
    const ref = { type: 'pool_exchange', id }
    const remark = q.fee > 0 ? `兑换${POINTS_NAMES[buy]}（含手续费 ${exactText(q.fee)}）` : `兑换${POINTS_NAMES[buy]}`
    const short = q.fee > 0 ? `${POINTS_NAMES[sell]}余额不足（需另付手续费 ${exactText(q.fee)}）` : '余额不足'
    spending(short, () => d.repos.balances.change(member.id, sell, -q.pay, { kind: 'pool-sell', remark, ref }))
    d.wallet.moveReserve(sell, q.pay)
    d.wallet.moveReserve(buy, -q.receive)
    d.repos.balances.change(member.id, buy, q.receive, { kind: 'pool-buy', remark: `来自${POINTS_NAMES[sell]}`, ref })
    return { id }
  })()
}
