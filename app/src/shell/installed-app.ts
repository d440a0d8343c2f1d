/** What the app does as an installed phone app: its service worker, missing chunks after a deploy, a network that returns. */
import { registerServiceWorker } from '@/platform/app-updates'
import { onOnline } from '@/platform/network'
import type { PageStack } from '@/platform/page-stack'
import { reloadOnceOnMissingChunk } from '@/platform/stale-chunks'

/** When the network returns, the page on screen shows again, so it loads afresh what it shows. */
export function reshowOnReconnect(pages: PageStack): void {
  onOnline(() => {
    const top = pages.top
    if (!top) return
    const page = pages.contextOf(top)
    page.hide()
    page.show()
  })
}

/** Sets up the installed app; the worker is registered once the first screen has loaded, off its path. */
export function installAppShell(pages: PageStack, open: (url: string) => void): void {
  reloadOnceOnMissingChunk()
  reshowOnReconnect(pages)
  const register = () => void registerServiceWorker(open).catch((error) => console.debug('service worker not registered', error))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
