/** The static configuration of the app, fixed at build time. */

export const APP_NAME = '澜舟汇'
export const VERSION_NAME = '1.0.13'
export const VERSION_CODE = 113
/** The app identifier that the backend's release records use. */
export const APP_ID = '__LZH_MEMBERS__'

/** 60000 ms each for requests, sockets, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000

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
