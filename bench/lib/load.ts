/**
 * Load for the server benchmarks: autocannon's requests per second over loopback, ours and a
 * yardstick taking turns, and the yardstick itself, bare Fastify answering a given body.
 */
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { median } from './browser'
import type { Harness } from './harness'

export const CONNECTIONS = 10
const WARM_S = 1
/**
 * Ours and the yardstick take turns, so that a change in the machine's load falls on both alike; which
 * of them goes first swaps each round, so that neither always runs on the heels of the other. Five
 * rounds, since on a shared machine one round in three or four can meet a swing of its own.
 */
const ROUNDS = 5
export const ROUND_S = 2
export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
/**
 * One body for all requests is sent from worker threads, so that reading large replies does not cap the
 * figure at what one client thread reads (a 20-row page does, near 6,000/s). A body per request needs
 * the function here, in this thread.
 */
const WORKERS = 2

/** The body of each request: one for all, or one per request (numbered from 0 across all connections). */
export type Bodies = string | ((n: number) => string)

/** Mean requests per second over `seconds`. */
export async function rate(
  h: Harness,
  what: string,
  url: string,
  headers: Record<string, string>,
  body: Bodies,
  seconds: number,
): Promise<number> {
  let n = 0
  const perRequest = typeof body === 'function' ? body : null
  const options = perRequest
    ? { requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: perRequest(n++) }) }] }
    : { body: body as string, workers: WORKERS }
  const result = await h.step(`autocannon on ${what}`, (seconds + 20) * 1000, () =>
    autocannon({ url, method: 'POST', headers, connections: CONNECTIONS, duration: seconds, ...options }),
  )
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${what}: ${result.non2xx} non-2xx replies and ${result.errors} errors`)
  return result.requests.average
}

/** Requests per second of ours and of the yardstick after a warm-up of each, and the median of their ratios over the rounds. */
export async function compare(
  h: Harness,
  what: string,
  ours: string,
  yardstick: string,
  headers: Record<string, string>,
  body: Bodies,
  yardstickBody: Bodies = body,
) {
  await rate(h, what, ours, headers, body, WARM_S)
  await rate(h, `bare Fastify (${what})`, yardstick, headers, yardstickBody, WARM_S)
  const rounds: { ours: number; bare: number }[] = []
  const oursRate = () => rate(h, what, ours, headers, body, ROUND_S)
  const bareRate = () => rate(h, `bare Fastify (${what})`, yardstick, headers, yardstickBody, ROUND_S)
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) rounds.push({ ours: await oursRate(), bare: await bareRate() })
    else {
      const bare = await bareRate()
      rounds.push({ ours: await oursRate(), bare })
    }
  }
  return {
    ours: median(rounds.map((r) => r.ours)),
    bare: median(rounds.map((r) => r.bare)),
    ratio: median(rounds.map((r) => r.ours / r.bare)),
    rounds: ROUNDS,
  }
}

/** The body of bare Fastify's tiny route, for scale: what any reply costs at the least. */
export const TINY = { status: 1, msg: 'ok' }

/** Starts bare Fastify (its own process) answering POST /bare/<name> with `bodies[name]`; returns its address. */
export async function startBare(h: Harness, bodies: Record<string, unknown>): Promise<string> {
  const bodyFile = join(h.tempDir('bare'), 'bodies.json')
  writeFileSync(bodyFile, JSON.stringify(bodies))
  return startYardstick(h, 'bench/lib/bare-fastify.ts', { BODY_FILE: bodyFile })
}

/** Starts a yardstick server (`script`, its own process, told its port and `env`); returns its address once it listens. */
export async function startYardstick(h: Harness, script: string, env: Record<string, string>): Promise<string> {
  const port = await h.freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  h.defer(() => child.exitCode === null && child.kill('SIGTERM'))
  await h.step(
    'bare Fastify to come up',
    30_000,
    () =>
      new Promise<void>((resolve, reject) => {
        child.stdout!.once('data', () => resolve())
        child.once('exit', (code) => reject(new Error(`bare Fastify exited with ${code}`)))
      }),
  )
  return `http://127.0.0.1:${port}`
}
