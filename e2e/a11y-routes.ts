/** Every screen a member can open, with the query a real link to it carries, for the accessibility audit. */

/** Records of the signed-in member that links carry: orders of both sides, a friend, an own group, a tutorial, a conversion. */
export interface LinkIds {
  buyOrder: string
  sellOrder: string
  friend: string
  group: string
  tutorial: string
  conversion: string
}

export interface AuditedRoute {
  route: string
  /** The query of a real link to the screen, without the "?". */
  query?: (ids: LinkIds) => string
  /** Opened signed out (the login screen). */
  signedOut?: boolean
}

export const AUDITED_ROUTES: AuditedRoute[] = [
  { route: 'pages/login/login', signedOut: true },
  { route: 'pages/index/index' },
  { route: 'pages/common/help', query: () => 'tp=lzh_common_question' },
  { route: 'pages/mine/index' },
  { route: 'pages/mine/novice-tutorial' },
  { route: 'pages/mine/novice-tutorial-look', query: (ids) => `tu_id=${ids.tutorial}` },
  { route: 'pages/mine/setting' },
  { route: 'pages/mine/about-us' },
  { route: 'pages/mine/modify-pwd' },
  { route: 'pages/mine/modify-pay-pwd' },
  { route: 'pages/mine/receive-info' },
  { route: 'pages/mine/receive-set', query: () => 'type=bank' },
  { route: 'pages/mine/system-info' },
  { route: 'pages/mine/custom' },
  { route: 'pages/wallet/detail', query: () => 'points=pay_points5' },
  { route: 'pages/wallet/convert' },
  { route: 'pages/wallet/transfer' },
  { route: 'pages/wallet/convert-result', query: (ids) => `log_id=${ids.conversion}` },
  { route: 'pages/trade/index' },
  { route: 'pages/trade/hang-buy' },
  { route: 'pages/trade/hang-list' },
  { route: 'pages/trade/trade-order', query: () => 'tb=0' },
  { route: 'pages/trade/seller-order-detail', query: (ids) => `co_id=${ids.sellOrder}` },
  { route: 'pages/trade/buyer-order-detail', query: (ids) => `co_id=${ids.buyOrder}` },
  { route: 'pages/chat/index' },
  { route: 'pages/chat/chat-search' },
  { route: 'pages/chat/add-friend' },
  { route: 'pages/chat/member-info', query: (ids) => `user_id=${ids.friend}` },
  { route: 'pages/chat/apply-friend-list' },
  { route: 'pages/chat/privateChat/privateChat', query: (ids) => `to=${ids.friend}` },
  { route: 'pages/chat/groupChat/groupChat', query: (ids) => `to=${ids.group}` },
  { route: 'pages/chat/create-group' },
  { route: 'pages/chat/group-search' },
  { route: 'pages/chat/group-list' },
  { route: 'pages/chat/group-info', query: (ids) => `gn=${ids.group}` },
  { route: 'pages/chat/apply-group-list' },
  { route: 'pages/chat/group-member', query: (ids) => `gn=${ids.group}` },
  { route: 'pages/chat/group-invite-friend', query: (ids) => `gn=${ids.group}` },
  { route: 'pages/liquidity/index' },
  { route: 'pages/liquidity/liquidity-record' },
]

/** The address of a screen as a link opens it. */
export function addressOf(entry: AuditedRoute, ids: LinkIds): string {
  const query = entry.query?.(ids)
  return `/${entry.route}${query ? `?${query}` : ''}`
}

/** A popup or menu of a screen, audited open: what to type first, then what to tap, then what shows. */
export interface AuditedPopup {
  name: string
  route: string
  query?: string
  fill?: [selector: string, text: string][]
  tap: string
  shows: string
}

export const AUDITED_POPUPS: AuditedPopup[] = [
  {
    name: '转出星贝',
    route: 'pages/trade/index',
    tap: '[data-test="listing"]:has-text("星贝商行") [data-test="take"]:has-text("出售")',
    shows: '[data-test="sell-popup"]',
  },
  {
    name: '转入星贝',
    route: 'pages/trade/index',
    tap: '[data-test="listing"]:has-text("星贝商行") [data-test="take"]:has-text("购买")',
    shows: '[data-test="buy-popup"]',
  },
  { name: '筛选', route: 'pages/wallet/detail', query: 'points=pay_points5', tap: '[data-test="filter"]', shows: '.filter-popup' },
  {
    name: '支付密码',
    route: 'pages/wallet/convert',
    fill: [['input[name="convert_amount"]', '10']],
    tap: '[data-test="submit"]',
    shows: '.pay-password',
  },
  { name: '添加菜单', route: 'pages/chat/index', tap: '[data-test="add"]', shows: '[data-test="add-menu"]' },
]
