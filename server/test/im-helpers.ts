/** Plumbing for IM service tests: members with tokens, sockets that read replies and pushes. */

import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { DEMO_ACCOUNTS } from '../src/db/demo-accounts'
import type { ServerFrame, WireMessage } from '@protocol/im'

export interface TestMember {
  id: number
  token: string
}

/** A demo member (0, 1, 2) with a fresh session token. */
export function demo(app: FastifyInstance, index: number): TestMember {
  const m = app.repos.members.findByUserName(DEMO_ACCOUNTS[index]!.user_name)!
  return { id: m.id, token: app.repos.sessions.create(m.id) }
}

let strangers = 0
/** A new member who is nobody's friend and in no group. */
export function stranger(app: FastifyInstance): TestMember {
  const id = app.repos.members.create({ user_name: `1390000${String(++strangers).padStart(4, '0')}`, nick_name: '路人', passwordHash: 'x' })
  return { id, token: app.repos.sessions.create(id) }
}

/** A socket to /im that keeps every frame it receives. */
export class TestSocket {
  readonly frames: ServerFrame[] = []
  closeCode: number | null = null
  private nextId = 100
  private waiters: (() => void)[] = []

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as ServerFrame)
      for (const w of this.waiters.splice(0)) w()
    })
    ws.on('close', (code) => {
      this.closeCode = code
      for (const w of this.waiters.splice(0)) w()
    })
  }

  /** Sends raw text. */
  raw(text: string | Buffer): void {
    this.ws.send(text)
  }

  /** Sends a request and resolves with its reply. */
  async request(frame: Record<string, unknown>): Promise<Extract<ServerFrame, { kind: 'reply' }>> {
    const id = ++this.nextId
    this.ws.send(JSON.stringify({ ...frame, id }))
    return (await this.waitFor((f) => f.kind === 'reply' && f.id === id)) as Extract<ServerFrame, { kind: 'reply' }>
  }

  /** A successful request's result; fails the test on a refusal. */
  async ok<T = unknown>(frame: Record<string, unknown>): Promise<T> {
    const reply = await this.request(frame)
    if (!reply.ok) throw new Error(`refused: ${JSON.stringify(reply.error)}`)
    return reply.result as T
  }

  /** The first frame (already received or coming) that matches. */
  async waitFor(match: (f: ServerFrame) => boolean, timeoutMs = 2000): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const found = this.frames.find(match)
      if (found) return found
      if (Date.now() > deadline) throw new Error('no such frame arrived')
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, 50)
      })
    }
  }

  /** Resolves with the close code once the server has closed the socket. */
  async closed(timeoutMs = 2000): Promise<number> {
    const deadline = Date.now() + timeoutMs
    while (this.closeCode === null) {
      if (Date.now() > deadline) throw new Error('socket still open')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    return this.closeCode
  }

  /** Messages pushed to this socket so far. */
  get messages(): WireMessage[] {
    return this.frames.flatMap((f) => (f.kind === 'message' ? [f.message] : []))
  }

  /** Lets pending pushes arrive. */
  static settle(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 30))
  }

  close(): void {
    this.ws.close()
  }
}

/** Opens a socket without saying hello. */
export async function openSocket(app: FastifyInstance): Promise<TestSocket> {
  return new TestSocket(await app.injectWS('/im'))
}

/** Opens a socket and says hello as the member. */
export async function connect(app: FastifyInstance, m: TestMember, hello: Record<string, unknown> = {}): Promise<TestSocket> {
  const socket = await openSocket(app)
  await socket.ok({ op: 'hello', userId: String(m.id), token: m.token, ...hello })
  return socket
}

let clientSeq = 0
/** A send frame of a text message. */
export function text(to: string | number, body: string, scene: 'private' | 'group' = 'private') {
  return { op: 'send', message: { clientId: `t-${++clientSeq}`, type: 'text', to: { id: String(to), scene }, payload: { text: body } } }
}

/** Starts `app` on a free port: the IM address over the network, and a socket to it that has said hello as a member. */
export async function listening(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as import('node:net').AddressInfo
  const { default: NetworkSocket } = await import('ws')
  const url = `ws://127.0.0.1:${port}/im`
  return {
    url,
    NetworkSocket,
    async opened(m: TestMember): Promise<TestSocket> {
      const s = new TestSocket(new NetworkSocket(url))
      await new Promise((r) => s.ws.once('open', r))
      await s.ok({ op: 'hello', userId: String(m.id), token: m.token })
      return s
    },
  }
}
