/** A member's own socket to the sandbox IM service, driven from a page: bursts of texts and the like. */
import type { Page } from '@playwright/test'

/** The sandbox server's IM address for a page on `url`. */
export const imAddress = (url: string) => url.replace(/^http/, 'ws') + '/im'

/**
 * Sends `texts[i]` to `to[i]` (private) from `member` on a socket of its own in `page`, `inFlight` at
 * a time (all at once by default), and resolves with the number taken once every one is answered.
 * These floods are far past any member's fair rate: the benchmark's sandbox raises `IM_SEND_BURST`
 * for them, or a refused send fails the flood.
 */
export function sendTexts(
  page: Page,
  url: string,
  member: Record<string, unknown>,
  messages: { to: string; text: string }[],
  inFlight = messages.length,
): Promise<number> {
  // Written as text: the bundler's helpers for named functions do not exist inside the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const messages = ${JSON.stringify(messages)}
    const socket = new WebSocket(${JSON.stringify(imAddress(url))})
    const tag = Math.random().toString(36).slice(2)
    let next = 0, answered = 0, id = 1
    const sendNext = () => {
      const i = next++
      if (i >= messages.length) return
      socket.send(JSON.stringify({ op: 'send', id: ++id, message: {
        clientId: 'bench-' + tag + '-' + i, type: 'text', to: { id: messages[i].to, scene: 'private' }, payload: { text: messages[i].text },
      } }))
    }
    socket.onerror = () => reject(new Error('socket failed'))
    socket.onmessage = (event) => {
      const frame = JSON.parse(event.data)
      if (frame.kind !== 'reply') return
      if (!frame.ok) return reject(new Error(JSON.stringify(frame.error)))
      if (frame.id === 1) {
        for (let k = 0; k < ${inFlight}; k++) sendNext()
        return
      }
      if (++answered === messages.length) {
        socket.close()
        resolve(answered)
      } else sendNext()
    }
    socket.onopen = () => socket.send(JSON.stringify({ op: 'hello', id: 1, userId: ${JSON.stringify(String(member.user_id))}, token: ${JSON.stringify(String(member.token))} }))
  })`) as Promise<number>
}
