/**
 * The IM service on the server: `app.im` (the service, for other routes: `contactsChanged`,
 * `sendAs`) and its WebSocket at `/im`, on the same address as the API.
 */
import websocket from '@fastify/websocket'
import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { mediaAddress, uploadAddress } from '../http/addresses'
import { globalPlugin } from '../http/plugin'
import { sessionEnds } from '../repositories/session-ends'
import { tokenHash } from '../security/passwords'
import { ImFailure } from './failure'
import { CLOSE_NO_HELLO, CLOSE_POLICY, CLOSE_REFUSED, MAX_FRAME_BYTES, WireCode, type ClientFrame, type ServerFrame } from '@protocol/im'
import type { Addresses } from './addresses'
import { ImService, type ImConnection } from './service'
import { fairQueue } from './fair-queue'
import { tickCork, type Corkable } from './tick-cork'

declare module 'fastify' {
  interface FastifyInstance {
    /** The IM service: connections and fan-out. */
    im: ImService
  }
}

/** The path of the IM socket. */
export const IM_PATH = '/im'

function addressesOf(request: FastifyRequest): Addresses {
  return { upload: (path) => uploadAddress(request, path), media: (name) => mediaAddress(request, name) }
}

/** Reads a text frame into a request, or says what is wrong with it. */
function parseFrame(data: unknown, isBinary: boolean): { frame: ClientFrame } | { error: string; id?: number } {
  if (isBinary) return { error: 'frames must be JSON text' }
  let value: unknown
  try {
    value = JSON.parse(String(data))
  } catch {
    return { error: 'frame is not JSON' }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { error: 'frame must be an object' }
  const { op, id } = value as { op?: unknown; id?: unknown }
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return { error: 'frame needs a number id' }
  if (typeof op !== 'string') return { error: 'frame needs an op', id }
  return { frame: value as ClientFrame }
}

/** How often a socket's session is looked up again, at most, as its requests come. */
const SESSION_RECHECK_MS = 1000

/**
 * Frames pushed to many sockets are encoded once: cached for as long as the frame lives, so a
 * group's hundred sockets are handed the very same bytes.
 */
const encoded = new WeakMap<ServerFrame, Buffer>()
function encodedOnce(frame: ServerFrame): Buffer {
  let bytes = encoded.get(frame)
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(frame))
    encoded.set(frame, bytes)
  }
  return bytes
}
/** Sent as text frames, though handed over as bytes. */
const AS_TEXT = { binary: false }

export const imPlugin = globalPlugin(
  'im',
  async (app) => {
    const service = new ImService({ db: app.db, repos: app.repos, now: app.now, settings: app.settings })
    app.decorate('im', service)
    app.addHook('onClose', async () => service.close())
    // A session that ends (sign-out, password change) closes its sockets before its request is answered.
    const stopListening = sessionEnds(app.db).listen((ended) => service.sessionEnded(ended))
    app.addHook('onClose', async () => stopListening())
    // The socket plugin hooks every request and wraps every handler of the scope it is registered in;
    // kept to a scope of its own with the one socket route, operations do not pay for it.
    await app.register(async (scope) => {
      await scope.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
      // Tests open sockets through the app itself.
      app.decorate('injectWS', scope.injectWS)

      // A tick's frames to one socket (a burst of replies, a group's messages) leave in one write.
      const cork = tickCork()

      // A socket whose other end went away without closing (a phone that lost its network) answers no
      // ping; it is ended, so its member is no longer counted as connected and the client reconnects.
      // A socket whose session has ended (signed out elsewhere, password changed) is ended too, also
      // when it sends nothing: otherwise it would go on receiving the member's messages.
      const alive = new WeakSet<WebSocket>()
      const sessions = new WeakMap<WebSocket, { token: unknown; memberId: number }>()
      const heartbeat = setInterval(() => {
        for (const socket of scope.websocketServer.clients) {
          if (!alive.has(socket)) {
            socket.terminate()
            continue
          }
          const session = sessions.get(socket)
          if (session && app.memberForToken(session.token)?.id !== session.memberId) {
            socket.close(CLOSE_REFUSED, 'session ended')
            continue
          }
          alive.delete(socket)
          socket.ping()
        }
      }, app.settings.imHeartbeatMs)
      heartbeat.unref()
      app.addHook('onClose', async () => clearInterval(heartbeat))

      scope.get(IM_PATH, { websocket: true }, (socket: WebSocket, request) => {
        let conn: ImConnection | null = null
        // The network socket the WebSocket writes to (none for a test's socket opened through the app itself).
        const network = request.raw.socket as Partial<Corkable> | undefined
        const corkable = typeof network?.cork === 'function' && typeof network.uncork === 'function' ? (network as Corkable) : null
        // A socket whose other end takes nothing (a client that stopped reading) is ended once what
        // waits for the network passes the bound, so it cannot hold the server's memory. The hello's
        // own catch-up and list may go past it: their size is the server's to choose, once a socket.
        let bufferBound = app.settings.imMaxBufferedBytes
        let greeting = false
        const end = (code: number, reason: string) => {
          frames.stop()
          if (conn) service.detach(conn)
          conn = null
          // A close frame behind a full buffer would never be read: such a socket is dropped at once.
          if (socket.bufferedAmount > bufferBound) socket.terminate()
          else socket.close(code, reason)
        }
        const send = (frame: ServerFrame) => {
          if (socket.readyState !== socket.OPEN) return
          if (!greeting && socket.bufferedAmount > bufferBound) {
            end(CLOSE_POLICY, 'not reading')
            return
          }
          if (corkable) cork(corkable)
          socket.send(encodedOnce(frame), AS_TEXT)
        }
        let token: unknown = null
        let sessionCheckedAt = -Infinity
        alive.add(socket)
        socket.on('pong', () => alive.add(socket))
        const noHello = setTimeout(() => {
          if (!conn) end(CLOSE_NO_HELLO, 'no hello')
        }, app.settings.imHelloTimeoutMs)
        noHello.unref()

        const frames = fairQueue(
          (data, isBinary) => {
            if (socket.readyState !== socket.OPEN) return
            const parsed = parseFrame(data, isBinary)
            if ('error' in parsed) {
              const error = { code: WireCode.BAD_FRAME, content: parsed.error }
              send(parsed.id === undefined ? { kind: 'error', error } : { kind: 'reply', id: parsed.id, ok: false, error })
              return
            }
            const { frame } = parsed
            try {
              if (frame.op === 'hello') {
                if (conn) throw new ImFailure(WireCode.BAD_FRAME, 'already connected')
                const memberId = service.authenticate(frame.userId, frame.token, (t) => app.memberForToken(t))
                if (memberId === null) {
                  send({ kind: 'reply', id: frame.id, ok: false, error: { code: WireCode.REFUSED, content: '请重新登录' } })
                  end(CLOSE_REFUSED, 'refused')
                  return
                }
                token = frame.token
                const candidate: ImConnection = {
                  memberId,
                  session: tokenHash(String(token)),
                  addresses: addressesOf(request),
                  push: send,
                  close: end,
                }
                greeting = true
                let result: ReturnType<ImService['attach']>
                try {
                  result = service.attach(candidate, frame.after, frame.since)
                } finally {
                  greeting = false
                }
                conn = candidate
                bufferBound = app.settings.imMaxBufferedBytes + socket.bufferedAmount
                clearTimeout(noHello)
                sessions.set(socket, { token, memberId })
                send({ kind: 'reply', id: frame.id, ok: true, result })
                return
              }
              if (!conn) throw new ImFailure(WireCode.NOT_READY, 'hello first')
              // A session ended here closed its sockets at once; one that went idle, or was ended by
              // another process, is noticed here, looked at no more than once a second per socket.
              const t = performance.now()
              if (t - sessionCheckedAt >= SESSION_RECHECK_MS) {
                if (app.memberForToken(token)?.id !== conn.memberId) {
                  send({ kind: 'reply', id: frame.id, ok: false, error: { code: WireCode.REFUSED, content: '请重新登录' } })
                  end(CLOSE_REFUSED, 'session ended')
                  return
                }
                sessionCheckedAt = t
              }
              const result = service.handle(conn, frame)
              send({ kind: 'reply', id: frame.id, ok: true, result: result ?? null })
            } catch (error) {
              if (error instanceof ImFailure) {
                send({ kind: 'reply', id: frame.id, ok: false, error: { code: error.code, content: error.message } })
              } else {
                request.log.error(error)
                send({ kind: 'reply', id: frame.id, ok: false, error: { code: WireCode.INTERNAL, content: '服务器繁忙，请稍后再试' } })
              }
            }
          },
          app.settings.imMaxQueuedBytes,
          () => end(CLOSE_POLICY, 'too many frames'),
        )
        socket.on('message', (data, isBinary) => frames.take(data, isBinary))
        socket.on('close', () => {
          clearTimeout(noHello)
          frames.stop()
          if (conn) service.detach(conn)
          conn = null
        })
        socket.on('error', (error) => request.log.debug(error))
      })
    })
  },
  ['store', 'auth'],
)
