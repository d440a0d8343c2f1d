/** The page table: every screen of the app, in registration order, with the options that carry behaviour. */

export interface PageOptions {
  /** Route without the leading slash, as in `/pages/wallet/detail?points=pay_points5`. */
  route: string
  /** Pull-down refresh is enabled; the page's own handler decides what reloads. */
  pullDown: boolean
  /** A tab page: it stays alive once opened and back on it leaves the app. */
  tab: boolean
  /** The login guard runs when the page is created. */
  guarded: boolean
}

/** The route of the update package's own page, which receives the update record as `obj`. */
export const UPDATER_ROUTE = 'pages/update/upgrade-popup'

const Y = true
const N = false

// route, pull-down, tab, guarded
const table: [string, boolean, boolean, boolean][] = [
  ['pages/index/index', Y, Y, Y],
  [UPDATER_ROUTE, N, N, N],
  ['pages/login/login', N, N, N],
  ['pages/common/help', N, N, N],
  ['pages/mine/index', Y, Y, Y],
  ['pages/mine/novice-tutorial', N, N, Y],
  ['pages/mine/novice-tutorial-look', N, N, Y],
  ['pages/mine/setting', Y, N, Y],
  ['pages/mine/about-us', N, N, N],
  ['pages/mine/modify-pwd', N, N, Y],
  ['pages/mine/modify-pay-pwd', N, N, Y],
  ['pages/mine/receive-info', Y, N, Y],
  ['pages/mine/receive-set', Y, N, Y],
  ['pages/mine/system-info', Y, N, N],
  ['pages/mine/custom', Y, N, Y],
  ['pages/wallet/detail', Y, N, Y],
  ['pages/wallet/convert', Y, N, Y],
  ['pages/wallet/transfer', Y, N, Y],
  ['pages/wallet/convert-result', N, N, Y],
  ['pages/trade/index', Y, Y, Y],
  ['pages/trade/hang-buy', Y, N, Y],
  ['pages/trade/hang-list', Y, N, Y],
  ['pages/trade/trade-order', Y, N, Y],
  ['pages/trade/seller-order-detail', Y, N, N],
  ['pages/trade/buyer-order-detail', Y, N, Y],
  ['pages/chat/index', Y, Y, Y],
  ['pages/chat/chat-search', N, N, Y],
  ['pages/chat/add-friend', N, N, Y],
  ['pages/chat/member-info', Y, N, Y],
  ['pages/chat/apply-friend-list', Y, N, Y],
  ['pages/chat/privateChat/privateChat', Y, N, N],
  ['pages/chat/groupChat/groupChat', Y, N, N],
  ['pages/chat/create-group', N, N, Y],
  ['pages/chat/group-search', N, N, Y],
  ['pages/chat/group-list', N, N, Y],
  ['pages/chat/group-info', Y, N, Y],
  ['pages/chat/apply-group-list', Y, N, Y],
  ['pages/chat/group-member', Y, N, Y],
  ['pages/chat/group-invite-friend', Y, N, Y],
  ['pages/liquidity/index', Y, Y, N],
  ['pages/liquidity/liquidity-record', Y, N, N],
]

export const pages: PageOptions[] = table.map(([route, pullDown, tab, guarded]) => ({ route, pullDown, tab, guarded }))

const byRoute = new Map(pages.map((p) => [p.route, p]))

/** The options of a route, or undefined for an address that is no page of the app. */
export function pageOptions(route: string): PageOptions | undefined {
  return byRoute.get(route)
}

export const ENTRY_ROUTE = 'pages/index/index'
export const LOGIN_ROUTE = 'pages/login/login'
