/*
 * Captures what an app logs while it starts, serves one request, refuses another and closes, then
 * compares the messages with request logging off and on.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'

/** An app logging at info into a list of messages, started on a free port, asked for one page and sent one bad form. */
async function startLines(logRequests: boolean): Promise<string[]> {
  const lines: string[] = []
  // Each chunk is parsed as one JSON document, which relies on the logger writing one whole line
  // at a time.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(JSON.parse(String(chunk)).msg)
      done()
    },
  })
  const app = buildApp({ smsConsole: false, logRequests, logger: { level: 'info', stream } })
  try {
    // A real `listen` is needed because `inject` alone would open no port and so could not provoke
    // a listening line.
    await app.listen({ port: 0, host: '127.0.0.1' })
    await app.inject({ url: '/nothing-here.txt' })
    await app.inject({ method: 'POST', url: '/wallet/detail-list-trade', headers: { 'content-type': 'text/xml' }, payload: '<x/>' })
  } finally {
    // Closing in `finally` frees the port even when a request throws.
    await app.close()
  }
  return lines
}

describe("the server's own log lines", () => {
  // The first request adds an incoming and a completed line; the refused form adds its refusal
  // between such a pair. With request logs off, only the refusal is left.
  it.each([
    [false, ['request refused']],
    [true, ['incoming request', 'request completed', 'incoming request', 'request refused', 'request completed']],
  ])(
    'with request logs %s: no listening line before the banner, request lines only when asked for, a refusal always',
    async (logRequests, expected) => {
      const lines = await startLines(logRequests)
      expect(lines.filter((l) => /listening/i.test(l))).toEqual([])
      expect(lines.filter((l) => /request/.test(l))).toEqual(expected)
    },
  )
})
