/** Plain `ws` clients of the IM socket, from Node, for the IM service benchmarks. */
import WebSocket from 'ws'

/** An open socket to `url`. */
export function opened(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** A socket to the IM service at `url` that has said hello as the member and been answered. */
export async function helloed(url: string, m: { id: number; token: string }): Promise<WebSocket> {
  const ws = await opened(url)
  await new Promise<void>((resolve) => {
    ws.on('message', function welcome(data) {
      if (!String(data).startsWith('{"kind":"reply"')) return
      ws.off('message', welcome)
      resolve()
    })
    ws.send(JSON.stringify({ op: 'hello', id: 1, userId: String(m.id), token: m.token }))
  })
  return ws
}

/** The middle value. */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
