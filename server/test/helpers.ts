/** Shared test plumbing: an app on a movable clock, form posts, sign-in. */

import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import type { Scheduler } from '../src/lib/scheduler'
import { png } from './pictures'

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

/** The app's clock and its scheduler: delayed work runs when the test moves the clock past it. */
export interface TestClock extends Scheduler {
  t: number
  advance(ms: number): void
}

export function testClock(): TestClock {
  let due: { at: number; run: () => void }[] = []
  return {
    t: Date.parse('2025-03-01T10:00:00Z'),
    advance(ms) {
      this.t += ms
      for (;;) {
        const next = due.filter((d) => d.at <= this.t).sort((a, b) => a.at - b.at)[0]
        if (!next) return
        due = due.filter((d) => d !== next)
        next.run()
      }
    },
    after(ms, run) {
      const entry = { at: this.t + ms, run }
      due.push(entry)
      return () => void (due = due.filter((d) => d !== entry))
    },
  }
}

/** A fresh app on an in-memory database with demo data, silent SMS, and a clock (and scheduler) the test moves. */
export function testApp(options: BuildOptions = {}): { app: FastifyInstance; clock: TestClock } {
  const clock = testClock()
  const app = buildApp({ smsConsole: false, now: () => clock.t, scheduler: clock, ...options })
  return { app, clock }
}

/** Posts a form (a list value is sent as the field repeated) and parses the JSON reply. */
export async function post(app: FastifyInstance, url: string, fields: Record<string, string | string[]>, token?: string) {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) form.append(k, one)
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM, ...(token === undefined ? {} : { token }) },
    payload: form.toString(),
  })
  return { statusCode: res.statusCode, body: res.json() as Record<string, any>, raw: res }
}

/** The header every `/sandbox/...` request must carry. */
export const SANDBOX = { 'x-sandbox': '1' }

/** Posts a form to a `/sandbox/...` route, with its header. */
export async function sandboxPost(app: FastifyInstance, url: string, fields: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM, ...SANDBOX },
    payload: new URLSearchParams(fields).toString(),
  })
  return { statusCode: res.statusCode, body: res.json() as Record<string, any> }
}

/** Reads the sandbox's SMS outbox of a mobile number (newest first). */
export async function outbox(app: FastifyInstance, mobile: string) {
  const res = await app.inject({ method: 'GET', url: `/sandbox/outbox?mobile=${encodeURIComponent(mobile)}`, headers: SANDBOX })
  return res.json().list as { code: string; purpose: string; used: boolean; expires_at: number; created_at: number }[]
}

/** Signs in and returns the token. */
export async function login(app: FastifyInstance, userName: string, password: string): Promise<string> {
  const res = await post(app, '/app/login', { control: 'check-and-login', user_name: userName, password })
  if (res.body.status !== 1) throw new Error(`login failed: ${JSON.stringify(res.body)}`)
  return res.body.user.token as string
}

/** Sends one file as multipart to `/app/upload?location=...`. */
export async function upload(
  app: FastifyInstance,
  location: string,
  bytes: Buffer,
  opts: { token?: string; filename?: string; type?: string; field?: string } = {},
) {
  const boundary = '----lzhTestBoundary7MA4YWxk'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'files'}"; filename="${opts.filename ?? 'picture.png'}"\r\n` +
        `Content-Type: ${opts.type ?? 'image/png'}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: `/app/upload?location=${location}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(opts.token === undefined ? {} : { token: opts.token }),
    },
    payload,
  })
  return { statusCode: res.statusCode, body: res.json() as Record<string, any> }
}

/** Waits for the next turn of the event loop, from which the server sees another connection's commits. */
export const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

/** A whole 1×1 PNG. */
export const PNG = png()
