/**
 * The tab bar's tabs, fixed at build time. A file of its own, away from `app.ts`, so that only the tab
 * bar's chunk carries them: a first screen without tabs (the login page) does not.
 */

export interface TabItem {
  text: string
  route: string
  /** Vant icon names for the normal and the selected state. */
  icon: string
  selectedIcon: string
}

export const TAB_BAR: TabItem[] = [
  { text: '首页', route: 'pages/index/index', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { text: '订单', route: 'pages/trade/index', icon: 'orders-o', selectedIcon: 'todo-list' },
  { text: '流动池', route: 'pages/liquidity/index', icon: 'exchange', selectedIcon: 'exchange' },
  { text: '趣谈', route: 'pages/chat/index', icon: 'chat-o', selectedIcon: 'chat' },
  { text: '我的', route: 'pages/mine/index', icon: 'user-o', selectedIcon: 'manager' },
]

/** The accent of the active tab, read from the palette (styles/theme.css). */
export const ACCENT_COLOR = 'var(--lz-accent)'
