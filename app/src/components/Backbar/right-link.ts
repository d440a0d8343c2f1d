import { platform } from '@/platform'

/** Opens the right-hand link of a header: the home and mine tabs are switched to, any other page opens on top. */
export function followRightHref(href: string): void {
  if (href === '/pages/index/index' || href === '/pages/mine/index') platform.switchTab(href)
  else platform.navigateTo(href)
}
