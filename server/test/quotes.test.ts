import { describe, expect, it } from 'vitest'
import { conversionArrival, heliQuote, transferCost, xingbeiFee, xingbeiQuote } from '../src/domain/quotes'

// The figures the screens show, worked out on the server to the same digit.
describe('quotes', () => {
  it.each([
    [10_000, '3', 9_700],
    [10_000, '0', 10_000],
    [4_556_306_432_416, '100', 0],
    [1, '50', 1],
    [1_150, '3', 1_115], // 11.155 is just below the tie as a double: toFixed gives 11.15 where rounding the cents would give 11.16
  ])('converting %i hundredths at %s %% arrives as %i', (cents, fee, arrives) => expect(conversionArrival(cents, fee)).toBe(arrives))

  it.each([
    [10_000, '2.5', 10_250],
    [10_000, '0', 10_000],
    [98, '2.5', 100], // 1.0045 as a double is just below the tie: the screen shows 1.00, and so it costs
    [150, '1', 151], // 1.515 likewise: 1.51, not the 1.52 of rounding the cents
  ])('transferring %i hundredths at %s %% costs %i', (cents, fee, cost) => expect(transferCost(cents, fee)).toBe(cost))

  it.each([
    [10, '0.5', '3', 50_000, 48_500],
    [20_970, '0.3333', '100', 69_893_010, 0],
    [7, '1.1', '0.5', 77_000, 76_615],
  ])('%i 禾粒 at %s with %s %%', (whole, price, fee, gross, net) => expect(heliQuote(whole, price, fee)).toEqual({ gross, net }))

  it('3 星贝 at 0.3333 fetch 0.9999 禾粒; the 星贝 box fee is on the 星贝 sold', () => {
    expect(xingbeiQuote(3, '0.3333')).toBe(9_999)
    expect(xingbeiFee(3, '1')).toBe(300)
  })
})

describe('wallet terms from the environment', () => {
  it('takes the defaults and the overrides, and refuses terms that could not be honoured', async () => {
    const { walletSettingsFromEnv } = await import('../src/settings/wallet')
    expect(walletSettingsFromEnv({})).toMatchObject({
      convertFeePercent: '3',
      convertMin: '10',
      transferFeePercent: '1',
      poolHeliPrice: '',
    })
    expect(walletSettingsFromEnv({ CONVERT_FEE_PERCENT: ' 0.5 ', POOL_HELI_PRICE: '0.5000' })).toMatchObject({
      convertFeePercent: '0.5',
      poolHeliPrice: '0.5000',
    })
    for (const env of [
      { CONVERT_FEE_PERCENT: '101' },
      { TRANSFER_FEE_PERCENT: '-1' },
      { CONVERT_MIN: '1e3' },
      { POOL_LIMIT_HELI: '10.5' },
      { POOL_XINGBEI_PRICE: 'abc' },
    ]) {
      expect(() => walletSettingsFromEnv(env)).toThrow(/bad wallet setting/)
    }
  })
})
