/**
 * A chunk gone after a deploy (a page of the old build asks for a file the new one replaced) reloads the
 * app once, on the new build, instead of leaving a broken screen; a chunk still missing after that
 * reload is reported as the failure it is, so the app never reloads in a loop.
 */
import { isOnline } from './network'

const RELOADED_AT = 'stale-chunk-reloaded-at'
/** A second failure this soon after the reload is the same failure. */
const SAME_FAILURE_MS = 30_000

/** Listens for Vite's failed chunk loads and reloads once. */
export function reloadOnceOnMissingChunk(): void {
  window.addEventListener('vite:preloadError', (event) => {
    // Without a network a chunk fails for want of it, not because a deploy removed it: a reload would only lose the screen.
    if (!isOnline()) return
    const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0)
    if (Date.now() - last < SAME_FAILURE_MS) return
    sessionStorage.setItem(RELOADED_AT, String(Date.now()))
    event.preventDefault()
    location.reload()
  })
}
