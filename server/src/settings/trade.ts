/**
 * The terms of C2C trading and of the slider verification: price range, quantities, deadlines,
 * captcha identifier and tolerances. Decimal settings are text, as the screens show them; each has an
 * environment variable and a default, and bad values stop the server at start.
 */

import { parseUnits } from '../lib/money'

export interface TradeSettings {
  /** Lowest unit price of a new buy listing, CNY per 星贝. */
  tradePriceStart: string
  /** Highest unit price of a new buy listing. */
  tradePriceEnd: string
  /** Today's guide price shown in the hall. */
  tradeGuidePrice: string
  /** Smallest quantity of 星贝 one listing may ask for. */
  tradeMinHangAmount: string
  /** Largest quantity an ordinary member's listing may ask for. */
  tradeMaxHangAmount: string
  /** How many open listings one member may have at a time. */
  tradeMaxOpenListings: number
  /** Time the buyer has to pay (and to pay again after a rejection). */
  tradePayDeadlineMs: number
  /** Time the seller has to confirm receipt; after it the order finishes by itself. */
  tradeConfirmDeadlineMs: number
  /** How often the scheduler settles orders past their deadline; 0 = never (orders still settle when read). */
  tradeSettleIntervalMs: number
  /** The slider verification's identifier; the app sends its own and must match. */
  captchaId: string
  /** How far (image pixels) the piece may land from the gap. */
  captchaTolerancePx: number
  /** How long a challenge may be answered. */
  captchaChallengeTtlMs: number
  /** How long a passed verification's token stays usable. */
  captchaTokenTtlMs: number
}

const MINUTE = 60_000

export function defaultTradeSettings(): TradeSettings {
  return {
    tradePriceStart: '0.80',
    tradePriceEnd: '1.20',
    tradeGuidePrice: '1.00',
    tradeMinHangAmount: '10',
    tradeMaxHangAmount: '50000',
    tradeMaxOpenListings: 10,
    tradePayDeadlineMs: 30 * MINUTE,
    tradeConfirmDeadlineMs: 24 * 60 * MINUTE,
    tradeSettleIntervalMs: 5000,
    captchaId: 'sandbox-captcha',
    captchaTolerancePx: 6,
    captchaChallengeTtlMs: 2 * MINUTE,
    captchaTokenTtlMs: 2 * MINUTE,
  }
}

/** Refuses terms trading could not honour. */
export function checkTradeSettings(s: TradeSettings): void {
  const price = (t: string) => parseUnits(t, 4)
  const amount = (t: string) => parseUnits(t, 4)
  // The posting screen keeps two decimals of the unit price it is given, so a range end with more could never be met.
  const start = parseUnits(s.tradePriceStart, 2)
  const end = parseUnits(s.tradePriceEnd, 2)
  if (start === null || end === null || start <= 0 || end < start) throw new Error('bad TRADE_PRICE_START / TRADE_PRICE_END')
  if (price(s.tradeGuidePrice) === null) throw new Error('bad TRADE_GUIDE_PRICE')
  const min = amount(s.tradeMinHangAmount)
  const max = amount(s.tradeMaxHangAmount)
  if (min === null || max === null || min <= 0 || max < min) throw new Error('bad TRADE_MIN_HANG_AMOUNT / TRADE_MAX_HANG_AMOUNT')
  if (s.captchaId.trim() === '') throw new Error('CAPTCHA_ID must not be empty')
}

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`bad ${name}: ${value}`)
  return n
}

/**
 * The trade terms from the environment: TRADE_PRICE_START, TRADE_PRICE_END, TRADE_GUIDE_PRICE,
 * TRADE_MIN_HANG_AMOUNT, TRADE_MAX_HANG_AMOUNT, TRADE_MAX_OPEN_LISTINGS, TRADE_PAY_MINUTES,
 * TRADE_CONFIRM_MINUTES, TRADE_SETTLE_SECONDS, CAPTCHA_ID, CAPTCHA_TOLERANCE_PX,
 * CAPTCHA_CHALLENGE_TTL_SECONDS, CAPTCHA_TOKEN_TTL_SECONDS.
 */
export function tradeSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): TradeSettings {
  const d = defaultTradeSettings()
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback
  const s: TradeSettings = {
    tradePriceStart: text('TRADE_PRICE_START', d.tradePriceStart),
    tradePriceEnd: text('TRADE_PRICE_END', d.tradePriceEnd),
    tradeGuidePrice: text('TRADE_GUIDE_PRICE', d.tradeGuidePrice),
    tradeMinHangAmount: text('TRADE_MIN_HANG_AMOUNT', d.tradeMinHangAmount),
    tradeMaxHangAmount: text('TRADE_MAX_HANG_AMOUNT', d.tradeMaxHangAmount),
    tradeMaxOpenListings: num(env.TRADE_MAX_OPEN_LISTINGS, d.tradeMaxOpenListings, 'TRADE_MAX_OPEN_LISTINGS'),
    tradePayDeadlineMs: num(env.TRADE_PAY_MINUTES, d.tradePayDeadlineMs / MINUTE, 'TRADE_PAY_MINUTES') * MINUTE,
    tradeConfirmDeadlineMs: num(env.TRADE_CONFIRM_MINUTES, d.tradeConfirmDeadlineMs / MINUTE, 'TRADE_CONFIRM_MINUTES') * MINUTE,
    tradeSettleIntervalMs: num(env.TRADE_SETTLE_SECONDS, d.tradeSettleIntervalMs / 1000, 'TRADE_SETTLE_SECONDS') * 1000,
    captchaId: text('CAPTCHA_ID', d.captchaId),
    captchaTolerancePx: num(env.CAPTCHA_TOLERANCE_PX, d.captchaTolerancePx, 'CAPTCHA_TOLERANCE_PX'),
    captchaChallengeTtlMs: num(env.CAPTCHA_CHALLENGE_TTL_SECONDS, d.captchaChallengeTtlMs / 1000, 'CAPTCHA_CHALLENGE_TTL_SECONDS') * 1000,
    captchaTokenTtlMs: num(env.CAPTCHA_TOKEN_TTL_SECONDS, d.captchaTokenTtlMs / 1000, 'CAPTCHA_TOKEN_TTL_SECONDS') * 1000,
  }
  checkTradeSettings(s)
  return s
}
