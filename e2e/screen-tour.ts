/** The screens the size tests walk through: the tabs and the main screens below them, and how to open one. */
import type { Page } from '@playwright/test'
import { expect, screen, type DemoAccount } from './fixtures'

/** The tabs and the main screens below them, with the query a real link carries. */
export const MAIN_SCREENS = [
  'pages/index/index',
  'pages/trade/index',
  'pages/liquidity/index',
  'pages/chat/index',
  'pages/mine/index',
  'pages/mine/setting',
  'pages/mine/receive-info',
  'pages/mine/modify-pwd',
  'pages/wallet/detail?points=pay_points8',
  'pages/wallet/convert',
  'pages/wallet/transfer',
  'pages/trade/hang-buy',
  'pages/trade/hang-list',
  'pages/trade/trade-order?tb=0',
  'pages/chat/add-friend',
  'pages/chat/group-list',
  'pages/common/help?tp=lzh_common_question',
  'pages/mine/about-us',
  'pages/mine/custom',
  'pages/mine/system-info',
  'pages/mine/novice-tutorial',
  'pages/mine/modify-pay-pwd',
  'pages/mine/receive-set?type=bank',
  'pages/liquidity/liquidity-record',
  'pages/chat/chat-search',
  'pages/chat/apply-friend-list',
  'pages/chat/group-search',
  'pages/chat/create-group',
]

/** Opens a screen by its address and waits until its first load has come back and been drawn. */
export async function openScreen(page: Page, address: string): Promise<void> {
  await page.goto(`/${address}`)
  await expect(screen(page, address.split('?')[0]!)).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/** The address of the private chat with the signed-in member's first friend, as the friends list opens it. */
export async function friendChatAddress(page: Page): Promise<string> {
  const { friend } = await contactsOf(page)
  return `pages/chat/privateChat/privateChat?to=${friend}`
}

/** The screens of the signed-in member's first friend and first group, with the queries their links carry. */
export async function contactScreens(page: Page): Promise<string[]> {
  const { friend, group } = await contactsOf(page)
  const screens = [await friendChatAddress(page), `pages/chat/member-info?user_id=${friend}`]
  if (group) {
    const gn = group.slice('group-'.length)
    screens.push(
      `pages/chat/groupChat/groupChat?to=${group}`,
      `pages/chat/group-info?gn=${gn}`,
      `pages/chat/group-member?gn=${gn}`,
      `pages/chat/group-invite-friend?gn=${gn}`,
    )
  }
  return screens
}

/** The market maker and the trader of the trade demo data, who hold orders in every state as buyer and as seller. */
export const TRADE_DEMO: DemoAccount[] = [
  { mobile: '13800000008', password: 'abc12345' },
  { mobile: '13800000009', password: 'abc12345' },
]

/** The order list and the detail screen of each of its orders, for the signed-in member's side of each. */
export async function orderScreens(page: Page): Promise<string[]> {
  await openScreen(page, 'pages/trade/trade-order?tb=0')
  const rows = screen(page, 'pages/trade/trade-order').locator('[data-test="order"]')
  await expect(rows.first()).toBeVisible()
  const orders = await rows.evaluateAll((els) =>
    els.map((el) => ({ id: el.getAttribute('data-id'), buyer: el.classList.contains('order--buy') })),
  )
  return ['pages/trade/trade-order?tb=0', ...orders.map((o) => `pages/trade/${o.buyer ? 'buyer' : 'seller'}-order-detail?co_id=${o.id}`)]
}

async function contactsOf(page: Page): Promise<{ friend?: string; group?: string }> {
  const ids = await page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}').friend ?? []) as string[])
  return { friend: ids.find((id) => !id.startsWith('group-')), group: ids.find((id) => id.startsWith('group-')) }
}
