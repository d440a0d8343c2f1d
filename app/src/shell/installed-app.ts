/** What the app does as an installed phone app: its service worker, missing chunks after a deploy, a network that returns. */
import { clock } from '@/platform/clock'
import { onOnline } from '@/platform/network'
import type { PageStack } from '@/platform/page-stack'
import { reloadOnceOnMissingChunk } from '@/platform/stale-chunks'
import { openConversationsFromWorker } from '@/platform/worker-taps'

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

/**
 * The worker is registered this long after the page's load event: the first screen's lazy chunks and its
 * figures come after that event, and registering (which fetches the worker's script to compare it) would
 * compete with them.
 */
export const REGISTER_AFTER_LOAD_MS = 1500

/** Sets up the installed app; the worker is registered once the first screen is up, off its path. */
export function installAppShell(pages: PageStack, open: (url: string) => void): void {
  reloadOnceOnMissingChunk()
  reshowOnReconnect(pages)
  openConversationsFromWorker(open)
  // The registration's code loads then too.
  const register = () =>
    clock.setTimeout(
      () =>
        void import('@/platform/app-updates')
          .then(({ registerServiceWorker }) => registerServiceWorker())
          .catch((error: unknown) => console.debug('service worker not registered', error)),
      REGISTER_AFTER_LOAD_MS,
    )
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
