/*
 * Checks that screens with figures survive the loss of the network. One table describes each
 * screen's replies and how to read its figures, and the same tests run over every entry. A screen
 * is mounted online so that its replies are kept, then mounted again with failing requests, and
 * both readings are compared. Further tests cover a start with nothing kept, the network's return,
 * and a trade hall that has kept only part of its data. `signedIn` and `networkGone` both replace
 * `onRequest`, so whichever is called last decides how requests end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { memory, mountPage, ok } from '@/test-utils'
import { buyListing as listing } from '@/test-utils/trade-listings'
import type { HttpRequest } from '@/platform/types'
import Home from './index/index.vue'
import Mine from './mine/index.vue'
import Transfer from './wallet/transfer.vue'
import Convert from './wallet/convert.vue'
import Hall from './trade/index.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  // Puts the real `navigator.onLine` getter back; otherwise the next test would start with the
  // faked one.
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

/** Each screen with figures: its replies online, and what it shows of them. */
interface Screen {
  name: string
  component: Component
  /**
   * Keyed by the request's `control`, which is how `signedIn` picks the answer.
   */
  replies: Record<string, Record<string, unknown>>
  /**
   * Returns plain values, so readings from two separate mounts can be compared with `toEqual`.
   */
  shown: (w: VueWrapper) => Record<string, unknown>
  /** What it shows offline with nothing kept. */
  none: Record<string, unknown>
}

/**
 * null means the element is absent, '' that it is there but empty; the `none` entries rely on that
 * difference.
 */
const text = (w: VueWrapper, selector: string) => (w.find(selector).exists() ? w.find(selector).text() : null)
const figures = (w: VueWrapper) => w.findAll('[data-figure]').map((f) => f.text())

const screens: Screen[] = [
  {
    name: 'home',
    component: Home,
    replies: {
      'load-index-info': {
        status: 1,
        data: { indexAdv: [], systemInfo: 2, balance: { avalible: '5030.00', xingbei: '19969.70', frozen: '12.00' } },
      },
    },
    shown: (w) => ({ figures: figures(w), badge: text(w, '.van-badge') }),
    none: { figures: ['', '', ''], badge: null },
  },
  {
    name: 'mine',
    component: Mine,
    replies: {
      'load-mine-info': { status: 1, data: { c2c_info: { sell: 0, buy: 1 }, trade_info: { wait_pay: 2, wait_confirm: 0, appeal: 0 } } },
    },
    shown: (w) => ({ waitPay: text(w, '[data-entry="等待付款"] .van-badge') }),
    none: { waitPay: null },
  },
  {
    name: 'transfer',
    component: Transfer,
    replies: { 'load-transfer-info': { status: 1, data: { balance: '19969.70', transfer_fee: '0', transfer_start: 1, lzh_market: 1 } } },
    shown: (w) => ({ balance: text(w, '[data-figure="balance"]'), button: text(w, '[data-test="submit"]') }),
    none: { balance: '', button: '网络不可用' },
  },
  {
    name: 'convert',
    component: Convert,
    replies: { 'load-convert-info': { status: 1, data: { balance: '5030.00', convert_fee: '0', convert_start: 1 } } },
    shown: (w) => ({ balance: text(w, '[data-figure="balance"]'), button: text(w, '[data-test="submit"]') }),
    none: { balance: '', button: '网络不可用' },
  },
  {
    name: 'trade hall',
    component: Hall,
    replies: {
      'load-mydata-info': {
        status: 1,
        data: { allow_sell: 1, balanceInfo: { pay_points8: '480.00' }, guide_price: '1.20', lzh_market: 0 },
      },
      'load-trade-list': { status: 1, list: [listing], finish: true, norecord: false },
    },
    // The label stays when there is no price, so `none` expects the bare "今日指导价：" and not null.
    shown: (w) => ({ guide: text(w, '[data-test="guide-price"]'), listings: w.findAll('[data-test="listing"]').length }),
    none: { guide: '今日指导价：', listings: 0 },
  },
]

function signedIn(replies: Screen['replies']) {
  memory().setStorageSync('token', 't')
  // The id is part of the key under which figures are kept, as in "kept-figures:trade-sell:10002"
  // below.
  memory().setStorageSync('user_id', '10002')
  // A control missing from the table still succeeds, with a bare status 1 and no data.
  memory().onRequest = (req: HttpRequest) => ok(replies[String(req.data.control)] ?? { status: 1 })
}

/** From here on every request fails as the network does: with no reply, while the browser may still believe it is online. */
function networkGone(browserKnows: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!browserKnows)
  // Throws rather than answering with a failing status, which would count as a reply from the
  // server.
  memory().onRequest = () => {
    throw { errMsg: '网络连接失败' }
  }
}

const notice = (w: VueWrapper) => text(w, '[data-offline-notice]')

describe.each(screens)('the $name screen without a network', ({ component, replies, shown, none }) => {
  it.each([
    ['the browser knows it is offline', true],
    ['the browser still believes it is online', false],
  ])('shows the figures of its last reply under the notice when %s', async (_case, browserKnows) => {
    signedIn(replies)
    const online = await mountPage(component)
    const live = shown(online.wrapper)
    expect(notice(online.wrapper)).toBeNull()
    // Removes the first instance, so the second mount has to build its figures from what was kept.
    online.wrapper.unmount()

    networkGone(browserKnows)
    const { wrapper } = await mountPage(component)
    // Comparing with the online reading spares a second list of expected values, and covers badges
    // and button texts along with the figures.
    expect(shown(wrapper)).toEqual(live)
    expect(notice(wrapper)).toMatch(/^网络不可用，显示的是上次更新的数据\d{2}-\d{2} \d{1,2}:\d{2}$/)
  })

  it('with nothing kept shows no figures under "网络不可用", and the figures once the network is back', async () => {
    signedIn(replies)
    // Must follow `signedIn`, whose answering handler it replaces before anything is mounted, so
    // no reply is ever kept.
    networkGone(true)
    const { wrapper, ctx } = await mountPage(component)
    expect(shown(wrapper)).toEqual(none)
    expect(notice(wrapper)).toBe('网络不可用')

    // Both halves of the outage are undone: this line restores the browser's online flag, the next
    // one the answering handler.
    vi.restoreAllMocks()
    signedIn(replies)
    // As when the network returns: the page on screen is shown again.
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(notice(wrapper)).toBeNull()
    // A newly opened page is the yardstick: the one that started offline must end up showing the
    // same.
    const fresh = await mountPage(component)
    expect(shown(wrapper)).toEqual(shown(fresh.wrapper))
  })
})

describe("the trade hall offline with its list kept but not the member's trading data", () => {
  it('tells a seller that there is no network, not that a receiving setting is missing', async () => {
    // Only the sign-in is needed here; `networkGone` replaces the handler before the mount.
    signedIn({})
    memory().setStorageSync(
      'kept-figures:trade-sell:10002',
      JSON.stringify({ data: { list: [listing], finish: true, norecord: false }, at: 0 }),
    )
    networkGone(true)
    const { wrapper } = await mountPage(Hall)
    // Without trading data `allow_sell` has its default, false, for which `sellRefusal` answers
    // "请先设置您的收款信息". The missing network therefore has to be reported before that check is reached.
    await wrapper.find('[data-test="listing"] [data-test="take"]').trigger('click')
    expect(memory().toastTitles.at(-1)).toBe('网络不可用')
    expect(memory().toastTitles).not.toContain('请先设置您的收款信息')
  })
})
