/** What the page hears from the installed app's worker from the start: the taps on notifications. */
import { OPEN_CONVERSATION } from '@/service-worker/messages'

/** Whether this page runs without a service worker (in development, where Vite serves modules itself, or a browser without one). */
export function workerless(): boolean {
  return import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)
}

/**
 * Opens with `open` the conversations the worker asks for (a tapped notification). Listened for from the
 * start: a message that comes before anyone listens is lost.
 */
export function openConversationsFromWorker(open: (url: string) => void): void {
  if (workerless()) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null
    if (data?.type === OPEN_CONVERSATION && typeof data.url === 'string' && data.url.startsWith('/pages/')) open(data.url)
  })
}
