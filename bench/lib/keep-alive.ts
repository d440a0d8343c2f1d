/**
 * One keep-alive connection to a server, posting forms and timing each round trip, so that a page's
 * time is the server's own work and not a client's setup per request (fetch costs several times a
 * small reply's server time).
 */
import { Agent, request } from 'node:http'
import type { Harness } from './harness'
import { FORM } from './load'

export interface KeepAliveClient {
  /** The reply's JSON and its round trip in milliseconds. */
  post(path: string, fields: Record<string, string>): Promise<{ ms: number; body: any }>
}

/** A client on one keep-alive connection to `url`, sending the member's `token`; closed when the benchmark ends. */
export function keepAliveClient(h: Harness, url: string, token: string): KeepAliveClient {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  h.defer(() => agent.destroy())
  const { hostname, port } = new URL(url)
  return {
    post(path, fields) {
      const body = new URLSearchParams(fields).toString()
      return new Promise((resolve, reject) => {
        const start = performance.now()
        const req = request(
          { agent, hostname, port, path, method: 'POST', headers: { ...FORM, token, 'content-length': Buffer.byteLength(body) } },
          (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => {
              const ms = performance.now() - start
              try {
                resolve({ ms, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
              } catch (err) {
                reject(err)
              }
            })
            res.on('error', reject)
          },
        )
        req.setTimeout(20_000, () => req.destroy(new Error(`${path} did not answer within 20 s`)))
        req.on('error', reject)
        req.end(body)
      })
    },
  }
}

/**
 * Pages asked for out of turn at both ends of a list: `near` pages from near the start and `far` from
 * near the end, each asked once (so none is served from a cached copy), shuffled together, after `warmUp`
 * asks that are not counted. Returns each end's round trips; `check` throws on a wrong reply.
 */
export async function outOfTurn(
  client: KeepAliveClient,
  ask: (page: number) => { path: string; fields: Record<string, string> },
  pages: { near: number[]; far: number[]; warmUp: number[] },
  check: (page: number, body: any) => void,
): Promise<{ near: number[]; far: number[] }> {
  for (const p of pages.warmUp) {
    const { path, fields } = ask(p)
    check(p, (await client.post(path, fields)).body)
  }
  const asks = [...pages.near.map((p) => ({ p, far: false })), ...pages.far.map((p) => ({ p, far: true }))]
  asks.sort((a, b) => ((a.p * 2654435761) % 1000) - ((b.p * 2654435761) % 1000))
  const near: number[] = []
  const far: number[] = []
  for (const { p, far: isFar } of asks) {
    const { path, fields } = ask(p)
    const { ms, body } = await client.post(path, fields)
    check(p, body)
    ;(isFar ? far : near).push(ms)
  }
  return { near, far }
}

/** `count` different pages spread over [from, to), in a fixed order. */
export function spreadPages(count: number, from: number, to: number): number[] {
  return [...new Set(Array.from({ length: count }, (_, i) => from + Math.floor(((i * 7919) % count) * ((to - from) / count))))]
}
