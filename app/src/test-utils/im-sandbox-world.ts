/** Test world on a real sandbox server listening on a free port, its clients on the `ws` package. */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { buildApp, type BuildOptions } from '../../../server/src/app'
import { DEMO_ACCOUNTS } from '../../../server/src/db/demo-accounts'
import type { ImWorld } from '../common/free-lib/im/contract.suite'
import type { SocketConstructor } from '../common/free-lib/im/link'
import { SandboxImClient } from '../common/free-lib/im/sandbox-client'

/** A whole 1×1 PNG (the server refuses a picture cut short). */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108000000003a7e9b55' +
    '0000000a49444154789c6b68000001820101e837bc070000000049454e44ae426082',
  'hex',
)

export interface SandboxWorld extends ImWorld {
  drop(member: string): void
  unfriend(a: string, b: string): void
  app: FastifyInstance
  port: number
  /** How many sockets the member's clients opened. */
  socketsOpened(member: string): number
}

/** Demo members 小澜 (a) and 舟市商 (b), friends in group 800001, and a stranger (c). */
export async function sandboxWorld(options: BuildOptions = {}): Promise<SandboxWorld> {
  // `smsConsole: false` stands before the spread, so a test's own options can still override it.
  const app = buildApp({ smsConsole: false, ...options })
  // Port 0 lets the operating system pick a free port, so the number can only be read once
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const id = (i: number) => String(app.repos.members.findByUserName(DEMO_ACCOUNTS[i]!.user_name)!.id)
  const a = id(0)
  const b = id(1)
  const c = String(app.repos.members.create({ user_name: '13900009999', nick_name: '路人', passwordHash: 'x' }))
  // One session per member, made up front; the socket's token and the upload's header both come
  // from this map.
  const tokens = new Map([a, b, c].map((m) => [m, app.repos.sessions.create(Number(m))]))
  const sockets = new Map<string, WebSocket[]>()

  // Clients of the same member share one socket list, so `drop` and `socketsOpened` cover them
  // together.
  const client = (member: string) => {
    const own = sockets.get(member) ?? []
    sockets.set(member, own)
    // Made anew per call so that it closes over `own`: a socket the client constructs adds itself
    // to its member's list.
    class Tracked extends WebSocket {
      constructor(url: string) {
        super(url)
        own.push(this)
      }
    }
    return new SandboxImClient({
      host: `ws://127.0.0.1:${port}`,
      token: () => tokens.get(member)!,
      WebSocket: Tracked as unknown as SocketConstructor,
      notify: () => {},
      backoff: { initialMs: 5, maxMs: 40 },
      // Ignores whatever file was picked and posts the fixed PNG to the real upload route.
      upload: async () => {
        const form = new FormData()
        form.append('files', new Blob([PNG], { type: 'image/png' }), 'picked.png')
        const res = await fetch(`http://127.0.0.1:${port}/app/upload?location=chat`, {
          method: 'POST',
          headers: { token: tokens.get(member)! },
          body: form,
        })
        const body = (await res.json()) as { upload_url?: string; msg?: string }
        // A reply without `upload_url` is thrown as a plain `{ code, content }` object, with code
        // 415 whatever the HTTP status was.
        if (!body.upload_url) throw { code: 415, content: body.msg ?? 'upload failed' }
        return `http://127.0.0.1:${port}/uploads/${body.upload_url}`
      },
    })
  }

  return {
    app,
    port,
    a,
    b,
    c,
    group: 'group-800001',
    names: { [a]: DEMO_ACCOUNTS[0]!.nick_name, [b]: DEMO_ACCOUNTS[1]!.nick_name },
    client,
    // Closed sockets stay in the list, so dropped connections still count; a member without a
    // client gives 0.
    socketsOpened: (member) => sockets.get(member)?.length ?? 0,
    // The friendship is removed before the IM side is told, so whatever that reads from the
    // repository already lacks the pair.
    unfriend: (x, y) => {
      app.repos.friends.unfriend(Number(x), Number(y))
      app.im.contactsChanged([Number(x), Number(y)])
    },
    /** Cuts the member's sockets without a closing handshake, as a lost network does. */
    drop: (member) => {
      for (const s of sockets.get(member) ?? []) if (s.readyState === WebSocket.OPEN) s.terminate()
    },
    close: async () => {
      // Cuts the client ends first, so the server does not start closing with these connections
      // still up.
      for (const list of sockets.values()) for (const s of list) s.terminate()
      await app.close()
    },
  }
}
