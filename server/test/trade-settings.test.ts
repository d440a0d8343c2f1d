/*
 * Checks that tradeSettingsFromEnv trims the two price bounds, keeps them as text, and throws when
 * either has more than two decimals.
 */
import { describe, expect, it } from 'vitest'
import { tradeSettingsFromEnv } from '../src/settings/trade'

describe('the unit price range of new listings', () => {
  it('takes prices of up to two decimals, as the posting screen keeps them', () => {
    expect(tradeSettingsFromEnv({ TRADE_PRICE_START: ' 0.9 ', TRADE_PRICE_END: '1.25' })).toMatchObject({
      tradePriceStart: '0.9',
      tradePriceEnd: '1.25',
    })
  })

  // Each row sets one bound only, so either is enough to throw.
  it.each([[{ TRADE_PRICE_START: '0.855' }], [{ TRADE_PRICE_END: '1.2001' }]])(
    'refuses %j at start: no price the screen sends could meet it',
    (env) => {
      expect(() => tradeSettingsFromEnv(env)).toThrow(/TRADE_PRICE_START \/ TRADE_PRICE_END/)
    },
  )
})
