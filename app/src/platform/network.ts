/** Whether the device has a network, as the browser knows it, and when it comes back. */

/** False only when the browser knows it is offline (no navigator: assumed online). */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `handler` each time the network comes back. */
export function onOnline(handler: () => void): void {
  if (typeof window !== 'undefined') window.addEventListener('online', handler)
}

/** The text every action shows when it cannot go out for want of a network. */
export const OFFLINE_TEXT = '网络不可用'

/** The failure of a request that got no reply at all: the network let it down on its way. */
export const NETWORK_FAILED_TEXT = '网络连接失败'
