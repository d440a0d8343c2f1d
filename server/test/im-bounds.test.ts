import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { connect as tcpConnect, type Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import type { BuildOptions } from '../src/app'
import { testApp } from './helpers'
import { connect, listening, text, type TestMember } from './im-helpers'
import { befriend } from './social-helpers'
import { freshMember } from './wallet-helpers'

let app: FastifyInstance
const open: Socket[] = []
afterEach(async () => {
  for (const s of open.splice(0)) s.destroy()
  vi.restoreAllMocks()
  await app.close()
})

async function start(options: BuildOptions = {}) {
  ;({ app } = testApp(options))
  await app.ready()
  const [a, b] = await Promise.all([freshMember(app, {}), freshMember(app, {})])
  befriend(app, a.id, b.id)
  return { a, b }
}

/** A text frame as a client sends it: masked (RFC 6455, 5.3). */
function clientFrame(value: Record<string, unknown>): Buffer {
  const payload = Buffer.from(JSON.stringify(value))
  const length = payload.length
  const head = length < 126 ? Buffer.from([0x81, 0x80 | length]) : Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff])
  const mask = randomBytes(4)
  for (let i = 0; i < length; i++) payload[i] = payload[i]! ^ mask[i % 4]!
  return Buffer.concat([head, mask, payload])
}

/** A raw socket that opens /im, says hello as the member, then never reads again. */
async function readerThatNeverReads(m: TestMember, hello: Record<string, unknown> = {}): Promise<Socket> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const socket = tcpConnect(port, '127.0.0.1')
  open.push(socket)
  await once(socket, 'connect')
  socket.write(
    `GET /im HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  )
  const head = await new Promise<string>((resolve) => {
    let got = ''
    socket.on('data', function read(chunk) {
      got += String(chunk)
      if (!got.includes('\r\n\r\n')) return
      socket.off('data', read)
      socket.pause()
      resolve(got)
    })
  })
  expect(head).toMatch(/^HTTP\/1\.1 101/)
  socket.write(clientFrame({ op: 'hello', id: 1, userId: String(m.id), token: m.token, ...hello }))
  await expect.poll(() => app.im.connectionCount(m.id)).toBe(1)
  return socket
}

/** The most a server socket held for the network when it was handed a frame, over every frame handed over from here on. */
function watchBuffers() {
  const send = WebSocket.prototype.send
  const seen = { most: 0 }
  vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, ...args: Parameters<WebSocket['send']>) {
    seen.most = Math.max(seen.most, this.bufferedAmount)
    return send.apply(this, args)
  })
  return seen
}

/** A history request for the member's conversation with `partner`. */
const history = (partner: TestMember, id: number) => ({
  op: 'history',
  id,
  scene: 'private',
  target: String(partner.id),
  before: null,
  limit: 10,
})

/** Ten long messages from `from` to `to`: a page of history is some 24 KB. */
function longTexts(from: TestMember, to: TestMember, count = 10) {
  for (let i = 0; i < count; i++) app.im.sendAs(from.id, to.id, { text: `${i}${'澜'.repeat(690)}` })
}

describe('a client that does not keep up is let go', () => {
  it.each([
    ['as set by default', 50_000, {}],
    ['with only the bound on what waits for the network to stop it', 5_000, { imMaxQueuedBytes: 1e9 }],
  ])(
    'the reader that never reads leaves the server’s memory bounded (%s): history requests unread end its socket, its buffer never past the bound',
    async (_case, requests, options) => {
      // The history rate is lifted so that every request would be answered with a full page of some 24 KB.
      const bound = 1024 * 1024
      const { a, b } = await start({ imQueryBurst: 1e9, ...options })
      longTexts(b, a)
      const reader = await readerThatNeverReads(a)
      const seen = watchBuffers()
      reader.write(Buffer.concat(Array.from({ length: requests }, (_, i) => clientFrame(history(b, i + 2)))))
      await expect.poll(() => app.im.connectionCount(a.id), { timeout: 20_000 }).toBe(0)
      // The hello's own frames are all that may sit beyond the bound; the member is new, so they are small.
      expect(seen.most).toBeLessThanOrEqual(bound + 4096)
      // The member's other clients are served as before.
      const phone = await connect(app, a)
      expect((await phone.request(history(b, 1))).ok).toBe(true)
    },
  )

  it('frames sent faster than they are served close the socket with 1008; another member is served on', async () => {
    const { a, b } = await start({ imMaxQueuedBytes: 2000 })
    const net = await listening(app)
    const [flooder, other] = [await net.opened(a), await net.opened(b)]
    for (let i = 0; i < 100; i++) flooder.raw(JSON.stringify(history(b, i + 1)))
    expect(await flooder.closed()).toBe(1008)
    expect(app.im.connectionCount(a.id)).toBe(0)
    expect((await other.request(history(a, 1))).ok).toBe(true)
  })

  it('a catch-up at hello past the bound is sent whole; what comes after it, still unread, ends the socket', async () => {
    const { a, b } = await start({ imMaxBufferedBytes: 1, imSendBurst: 1e9 })
    // Some 10 MB missed while away: more than the network itself holds for a reader that reads nothing.
    longTexts(b, a, 4000)
    const seen = watchBuffers()
    await readerThatNeverReads(a, { after: '0' })
    expect(seen.most).toBeGreaterThan(1024 * 1024)
    // Live messages go on piling up behind it until the socket is let go; some 7 MB at most.
    let sent = 0
    while (app.im.connectionCount(a.id) === 1 && sent < 3000) {
      longTexts(b, a, 1)
      sent++
    }
    expect(app.im.connectionCount(a.id)).toBe(0)
    expect(sent).toBeLessThan(3000)
  })
})

describe('history and conversation lists have a rate of their own', () => {
  it('past the member’s rate, on any of its sockets, they are refused with 429; sends and another member’s requests are not counted', async () => {
    const { a, b } = await start({ imQueriesPerSecond: 0, imQueryBurst: 3 })
    const [phone, pad, partner] = await Promise.all([connect(app, a), connect(app, a), connect(app, b)])
    const replies = [
      await phone.request(history(b, 0)),
      await pad.request({ op: 'conversations' }),
      await pad.request(history(b, 0)),
      await phone.request({ op: 'conversations' }),
      await pad.request(history(b, 0)),
    ]
    expect(replies.map((r) => r.ok)).toEqual([true, true, true, false, false])
    expect(replies[3]).toMatchObject({ ok: false, error: { code: 429, content: '请求过于频繁，请稍后再试' } })
    expect((await phone.request(text(b.id, '还能发消息'))).ok).toBe(true)
    expect((await partner.request(history(a, 0))).ok).toBe(true)
  })
})
