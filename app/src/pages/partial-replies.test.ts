// A reply that leaves out a field a screen reads keeps that field's default, rather than blanking the screen.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { memory, mountPage, ok } from '@/test-utils'
import Home from './index/index.vue'
import Mine from './mine/index.vue'
import Detail from './wallet/detail.vue'
import Convert from './wallet/convert.vue'
import ConvertResult from './wallet/convert-result.vue'
import Transfer from './wallet/transfer.vue'
import Pool from './liquidity/index.vue'

/**
 * `text()` throws when nothing matches, so a screen that failed to render fails the case here.
 */
const text = (w: VueWrapper, selector: string) => w.find(selector).text()

/**
 * `data` is `unknown` so that a case can hold shapes the screens' own types would reject, such as
 * [] in place of a record.
 */
const cases: { name: string; page: Component; query?: Record<string, string>; data: unknown; sees: (w: VueWrapper) => void }[] = [
  {
    name: 'home without balance',
    page: Home,
    data: { indexAdv: [], systemInfo: 2 },
    // The missing balance falls back to zeros while `systemInfo`, which did arrive, still shows as
    // 2: defaults fill gaps without displacing what was sent.
    sees: (w) => {
      expect(w.findAll('[data-figure]').map((f) => f.text())).toEqual(['0.00', '0.00', '0.00'])
      expect(w.find('.van-badge').text()).toBe('2')
    },
  },
  {
    name: 'home with balance lacking frozen',
    page: Home,
    data: { balance: { avalible: '12.00', xingbei: '3.00' } },
    // The default has to apply inside `balance` as well. Replacing the whole record with the
    // reply's would leave the third figure without a value.
    sees: (w) => expect(w.findAll('[data-figure]').map((f) => f.text())).toEqual(['12.00', '3.00', '0.00']),
  },
  {
    name: 'mine without c2c_info',
    page: Mine,
    data: { trade_info: { wait_pay: 2 } },
    // Badges with empty text are filtered out, so the list holds only counts on display: the one
    // for `wait_pay`.
    sees: (w) => {
      expect(w.text()).toContain('转入需求')
      expect(
        w
          .findAll('.van-badge')
          .map((b) => b.text())
          .filter(Boolean),
      ).toEqual(['2'])
    },
  },
  {
    name: 'mine with [] for its records',
    page: Mine,
    data: { c2c_info: [], trade_info: [] },
    // An empty array is truthy, so a fallback that only looks for a missing record would let it
    // through; its fields still read as undefined.
    sees: (w) => expect(w.text()).toContain('申诉中'),
  },
  {
    name: 'wallet detail without balance',
    page: Detail,
    query: { points: 'pay_points8' },
    data: { balance_name: '星贝' },
    sees: (w) => {
      expect(text(w, '[data-figure="balance"]')).toBe('0.00')
      expect(text(w, '[data-figure="frozen"]')).toBe('0.00')
    },
  },
  {
    name: 'convert without convert_start',
    page: Convert,
    data: { balance: '50.00', convert_fee: '3' },
    // The received balance is kept, and with no amount typed the sum to arrive reads 0.00.
    sees: (w) => {
      expect(text(w, '[data-figure="balance"]')).toBe('50.00')
      expect(text(w, '[data-test="act"]')).toBe('实际到账：0.00')
    },
  },
  {
    name: 'transfer without lzh_market',
    page: Transfer,
    data: { balance: '10.00' },
    // The button still asks for the first missing entry, the receiving account.
    sees: (w) => expect(text(w, '.van-button')).toBe('请填写接收会员账号'),
  },
  {
    name: 'convert result without fee_amount',
    page: ConvertResult,
    query: { log_id: '1' },
    data: { convert_amount: '100.00', act_amount: '97.00', points_account: '13800000001' },
    // The fee falls back to a bare 0, and its unit is still shown.
    sees: (w) => expect(text(w, '[data-field="fee_amount"]')).toBe('0 可转换禾粒'),
  },
  {
    name: 'pool without its limits',
    page: Pool,
    data: { heli_price: '0.5', heli_balance: '10.00' },
    sees: (w) => expect(text(w, '[data-box="heli"] [data-test="limit"]')).toBe('上限：0'),
  },
]

describe('a reply without a field the screen reads', () => {
  it.each(cases)('$name keeps its default', async ({ page, query, data, sees }) => {
    memory().setStorageSync('token', 't')
    // Every control gets this same body. `list` and `finish` sit beside `data`, so a list request
    // is answered with an empty last page.
    memory().onRequest = () => ok({ status: 1, data, list: [], finish: true })
    const { wrapper } = await mountPage(page, query ?? {})
    sees(wrapper)
  })
})
