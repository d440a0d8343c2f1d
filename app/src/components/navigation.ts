/** Moving between pages: back, to a tab, or to any page by its address. */
import { platform } from '@/platform'

/** Tabs that `url_to` switches to rather than opening a second copy. */
const URL_TO_TABS = ['/pages/index/index', '/pages/chat/index', '/pages/mine/index']

/** Goes back one page. */
export function back(): void {
  platform.navigateBack(1)
}

/** Switches to the home, chat or mine tab, or opens any other page on top of the current one. */
export function url_to(path: string): void {
  if (URL_TO_TABS.includes(path)) platform.switchTab(path)
  else platform.navigateTo(path)
}

/** Switches to the tab page at the path. */
export function url_to_tab(path: string): void {
  platform.switchTab(path)
}

/** Where a header's back arrow leads: "false" is one page back; the home and mine tabs are switched to. */
export function followBackHref(href: string): void {
  if (href === 'false') back()
  else if (href === '/pages/index/index' || href === '/pages/mine/index') platform.switchTab(href)
  else platform.navigateTo(href)
}
