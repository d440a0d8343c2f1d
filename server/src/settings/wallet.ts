/**
 * The terms of the wallet and the pool: fees, minimums, prices and limits. Each is decimal text, as
 * the screens show it, with an environment variable and a default; bad text stops the server at start.
 */

import { parseUnits } from '../lib/money'

export interface WalletSettings {
  /** Fee of a conversion to 翠庭坊, in percent of the amount, taken from what arrives. */
  convertFeePercent: string
  /** The smallest amount of one conversion, in 禾粒. */
  convertMin: string
  /** Fee of a transfer, in percent of the amount, paid by the sender on top of it. */
  transferFeePercent: string
  /** The smallest amount of one transfer, in 星贝. */
  transferMin: string
  /** Fee of the 禾粒 box, in percent of the 星贝 it pays out; kept by the pool. */
  poolHeliFeePercent: string
  /** Fee of the 星贝 box, in percent of the 星贝 sold, paid on top of them; kept by the pool. */
  poolXingbeiFeePercent: string
  /** 星贝 paid for one 禾粒; empty = follows the pool's reserves. */
  poolHeliPrice: string
  /** 禾粒 paid for one 星贝; empty = follows the pool's reserves. */
  poolXingbeiPrice: string
  /** The largest 禾粒 amount of one exchange (whole). */
  poolLimitHeli: string
  /** The largest 星贝 amount of one exchange (whole). */
  poolLimitXingbei: string
}

export function defaultWalletSettings(): WalletSettings {
  return {
    convertFeePercent: '3',
    convertMin: '10',
    transferFeePercent: '1',
    transferMin: '1',
    poolHeliFeePercent: '3',
    poolXingbeiFeePercent: '1',
    poolHeliPrice: '',
    poolXingbeiPrice: '',
    poolLimitHeli: '10000',
    poolLimitXingbei: '3000',
  }
}

const ENV: Record<keyof WalletSettings, string> = {
  convertFeePercent: 'CONVERT_FEE_PERCENT',
  convertMin: 'CONVERT_MIN',
  transferFeePercent: 'TRANSFER_FEE_PERCENT',
  transferMin: 'TRANSFER_MIN',
  poolHeliFeePercent: 'POOL_HELI_FEE_PERCENT',
  poolXingbeiFeePercent: 'POOL_XINGBEI_FEE_PERCENT',
  poolHeliPrice: 'POOL_HELI_PRICE',
  poolXingbeiPrice: 'POOL_XINGBEI_PRICE',
  poolLimitHeli: 'POOL_LIMIT_HELI',
  poolLimitXingbei: 'POOL_LIMIT_XINGBEI',
}

const PERCENT = ['convertFeePercent', 'transferFeePercent', 'poolHeliFeePercent', 'poolXingbeiFeePercent'] as const
const PRICES = ['poolHeliPrice', 'poolXingbeiPrice'] as const
const WHOLE = ['poolLimitHeli', 'poolLimitXingbei'] as const

/** Refuses terms the operations could not honour: a fee above 100 %, an amount that is no plain decimal. */
export function checkWalletSettings(s: WalletSettings): void {
  const bad = (key: keyof WalletSettings) => new Error(`bad wallet setting ${ENV[key]}: ${JSON.stringify(s[key])}`)
  for (const key of PERCENT) {
    const u = parseUnits(s[key], 2)
    if (u === null || u > 10_000) throw bad(key)
  }
  for (const key of ['convertMin', 'transferMin'] as const) if (parseUnits(s[key], 2) === null) throw bad(key)
  for (const key of PRICES) if (s[key] !== '' && parseUnits(s[key], 4) === null) throw bad(key)
  for (const key of WHOLE) if (parseUnits(s[key], 0) === null) throw bad(key)
}

/** The wallet terms from the environment (CONVERT_FEE_PERCENT, CONVERT_MIN, TRANSFER_FEE_PERCENT, TRANSFER_MIN, POOL_*). */
export function walletSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): WalletSettings {
  const s = defaultWalletSettings()
  for (const key of Object.keys(ENV) as (keyof WalletSettings)[]) {
    const value = env[ENV[key]]
    if (value !== undefined) s[key] = value.trim()
  }
  checkWalletSettings(s)
  return s
}
