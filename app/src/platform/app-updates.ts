/**
 * The installed app's service worker, seen from the page: registering it, knowing of a new build that
 * waits to take over, and handing over to it when the member accepts the update. Loaded when the worker
 * is registered, after the first screen (a tapped notification is heard from the start: `worker-taps.ts`).
 */
import type { Workbox } from 'workbox-window'
import { workerless } from './worker-taps'

export const SERVICE_WORKER_URL = '/sw.js'

let workbox: Workbox | null = null
let waiting = false

/**
 * Registers the worker (not in development, where Vite serves modules itself) and looks for a new build
 * each time the app comes to the foreground.
 */
export async function registerServiceWorker(): Promise<void> {
  if (workerless()) return
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(SERVICE_WORKER_URL, { scope: '/' })
  // A new build's worker waits: this page keeps the build it started with until the app is next opened.
  wb.addEventListener('waiting', () => (waiting = true))
  await wb.register()
  workbox = wb
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => {})
  })
}

/** Hands over to the waiting build now: its worker takes control and the app reloads on it. False when none waits. */
export function takeWaitingBuild(): boolean {
  if (!workbox || !waiting) return false
  workbox.addEventListener('controlling', () => location.reload())
  // The waiting worker hears SKIP_WAITING (service-worker/messages.ts) and takes over.
  workbox.messageSkipWaiting()
  return true
}
