/**
 * The demo members seeded into a new sandbox database. The server prints them at start and the
 * browser tests sign in with them. The passwords follow DEMO_PASSWORD / DEMO_PAY_PASSWORD when set.
 */

export interface DemoAccount {
  /** The account, a mobile number. */
  user_name: string
  password: string
  pay_password: string
  nick_name: string
  /** 1 for a market maker. */
  lzh_market: 0 | 1
  /** Starting balances as decimal text, by points type. */
  balances: { pay_points5: string; pay_points8: string; pay_points2: string }
}

const env = typeof process !== 'undefined' ? process.env : {}

export const DEMO_PASSWORD = env.DEMO_PASSWORD || 'abc12345'
export const DEMO_PAY_PASSWORD = env.DEMO_PAY_PASSWORD || '123456'

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    user_name: '13800000001',
    password: DEMO_PASSWORD,
    pay_password: DEMO_PAY_PASSWORD,
    nick_name: '小澜',
    lzh_market: 0,
    balances: { pay_points5: '1234.56', pay_points8: '500.00', pay_points2: '88.00' },
  },
  {
    user_name: '13800000002',
    password: DEMO_PASSWORD,
    pay_password: DEMO_PAY_PASSWORD,
    nick_name: '舟市商',
    lzh_market: 1,
    balances: { pay_points5: '5000.00', pay_points8: '20000.00', pay_points2: '0.00' },
  },
  {
    user_name: '13800000003',
    password: DEMO_PASSWORD,
    pay_password: DEMO_PAY_PASSWORD,
    nick_name: '阿舟',
    lzh_market: 0,
    balances: { pay_points5: '300.00', pay_points8: '120.50', pay_points2: '10.00' },
  },
]

/** The ordinary demo member and the market maker, for tests that need one of each. */
export const DEMO_MEMBER = DEMO_ACCOUNTS[0]!
export const DEMO_MARKET_MAKER = DEMO_ACCOUNTS[1]!
export const DEMO_OTHER_MEMBER = DEMO_ACCOUNTS[2]!

/**
 * Two traders whose listings fill the trade hall and whose orders stand in every state on a fresh
 * start (demo/trade-seed.ts); the members above keep their balances and messages untouched by them.
 */
export const TRADE_DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    user_name: '13800000008',
    password: DEMO_PASSWORD,
    pay_password: DEMO_PAY_PASSWORD,
    nick_name: '星贝商行',
    lzh_market: 1,
    balances: { pay_points5: '0.00', pay_points8: '30000.00', pay_points2: '0.00' },
  },
  {
    user_name: '13800000009',
    password: DEMO_PASSWORD,
    pay_password: DEMO_PAY_PASSWORD,
    nick_name: '禾苗',
    lzh_market: 0,
    balances: { pay_points5: '200.00', pay_points8: '800.00', pay_points2: '0.00' },
  },
]
