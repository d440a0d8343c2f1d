/**
 * The client's line to the sandbox IM service: one WebSocket at a time, opened with a hello, with
 * requests queued while connecting and sent again after a drop, and reconnection with backoff; while
 * the device is offline it makes no attempt and waits for the network to return.
 * What the requests mean is the client's business; this module only keeps them from being lost.
 */
import { clock } from '@/platform/clock'
import { isOnline, onOnline } from '@/platform/network'
import type { ClientFrame, HelloFrame, ServerFrame } from '@protocol/im'
import type { ImConnectionStatus, ImError } from './types'

/** The part of the WebSocket API the link uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}
export type SocketConstructor = new (url: string) => SocketLike

/** What the link asks of, and tells, the client that owns it. */
export interface LinkOwner {
  /** The hello of the next socket (the member, the token, the groups, the newest id held). */
  hello(): Omit<HelloFrame, 'id'>
  /** The service accepted the hello (after the catch-up arrived); the queued requests have gone out. */
  welcomed(result: Welcome, first: boolean): void
  /** The service refused the member; the link has stopped. */
  refused(error: ImError): void
  /** A push (anything but a reply). */
  pushed(frame: Exclude<ServerFrame, { kind: 'reply' }>): void
}

/** The result of an accepted hello: the newest message id there is and the server's time. */
export interface Welcome {
  lastId: string
  serverTime: number
}

export interface LinkOptions {
  /** ws:// or wss:// origin of the service; the socket path is `/im`. */
  host: string
  WebSocket: SocketConstructor
  /** First reconnect delay and the cap of the backoff, in milliseconds. */
  backoff: { initialMs: number; maxMs: number }
}

const OPEN = 1
/** The service closes with this after refusing the member. */
const REFUSED_CLOSE = 4401
/** The service closes a member's oldest socket with this when the member opened one too many elsewhere. */
const REPLACED_CLOSE = 4429

/** A request frame without its id, which the link gives it. */
export type LinkRequest = Exclude<ClientFrame, HelloFrame> extends infer F ? (F extends unknown ? Omit<F, 'id'> : never) : never
interface Request {
  frame: ClientFrame
  resolve: (result: unknown) => void
  reject: (error: ImError) => void
}

export class ImLink {
  status: ImConnectionStatus = 'disconnected'
  private socket: SocketLike | null = null
  private wanted = false
  private attempts = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private nextId = 0
  /** Requests waiting for the connection, in the order they were made. */
  private queue: Request[] = []
  /** Requests on the wire, waiting for their reply. */
  private readonly inFlight = new Map<number, Request>()

  constructor(
    private readonly options: LinkOptions,
    private readonly owner: LinkOwner,
  ) {
    onOnline(() => this.reconnectNow())
  }

  /** Starts connecting; requests made from now on wait until the service has said welcome. */
  start(): void {
    this.stop()
    this.wanted = true
    this.attempts = 0
    this.status = 'connecting'
    this.open()
  }

  /** Closes the socket and fails what is waiting: it must not go out as whoever connects next. */
  stop(): void {
    this.wanted = false
    clock.clearTimeout(this.reconnectTimer)
    this.status = 'disconnected'
    const socket = this.socket
    this.socket = null
    if (socket) {
      socket.onclose = null
      socket.onmessage = null
      socket.close(1000)
    }
    const waiting = [...this.inFlight.values(), ...this.queue]
    this.inFlight.clear()
    this.queue = []
    for (const r of waiting) r.reject({ code: 0, content: 'disconnected' })
  }

  /** Sends a request now, or once connected; resolves with the reply's result. */
  request<R>(frame: LinkRequest): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const r: Request = { frame: frame as ClientFrame, resolve: resolve as (v: unknown) => void, reject }
      if (this.status === 'connected' && this.socket?.readyState === OPEN) this.transmit(r)
      else if (this.wanted) this.queue.push(r)
      else reject({ code: 0, content: 'not connected' })
    })
  }

  private open(): void {
    // An attempt could only fail: the network's return (the online event) makes the next one.
    if (!isOnline()) return
    let socket: SocketLike
    try {
      socket = new this.options.WebSocket(`${this.options.host.replace(/\/+$/, '')}/im`)
    } catch (error) {
      // A host the socket cannot even be made for is a failed attempt like any other.
      console.debug('IM socket failed', error)
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    socket.onopen = () => {
      const hello = { ...this.owner.hello(), id: ++this.nextId } as HelloFrame
      this.inFlight.set(hello.id, {
        frame: hello,
        resolve: (result) => this.welcomed(result as Welcome),
        reject: (error) => {
          this.stop()
          this.owner.refused(error)
        },
      })
      socket.send(JSON.stringify(hello))
    }
    socket.onmessage = (event) => this.receive(String(event.data))
    socket.onerror = () => {}
    socket.onclose = (event) => this.closed(socket, event.code)
  }

  private welcomed(result: Welcome): void {
    const first = this.status === 'connecting'
    this.status = 'connected'
    this.attempts = 0
    const waiting = this.queue
    this.queue = []
    for (const r of waiting) this.transmit(r)
    // Told after the queue went out, so what the owner asks now comes after what was asked before.
    this.owner.welcomed(result, first)
  }

  private closed(socket: SocketLike, code: number): void {
    if (socket !== this.socket) return
    this.socket = null
    // Unanswered requests go back to the front of the queue, in their order; a resent message is stored once.
    const unanswered = [...this.inFlight.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r)
    this.inFlight.clear()
    this.queue = [...unanswered.filter((r) => r.frame.op !== 'hello'), ...this.queue]
    if (code === REFUSED_CLOSE || code === REPLACED_CLOSE) {
      // The member's session is over, or newer sockets of the member took this one's place (coming
      // back would only push out another): nothing more goes out until the next start.
      this.stop()
      return
    }
    if (!this.wanted) return
    if (this.status === 'connected') this.status = 'reconnecting'
    this.scheduleReconnect()
  }

  /** The next attempt, later after each failure (with some spread, so clients do not return all at once). */
  private scheduleReconnect(): void {
    if (!isOnline()) return
    const delay = Math.min(this.options.backoff.maxMs, this.options.backoff.initialMs * 2 ** this.attempts)
    this.attempts++
    clock.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = clock.setTimeout(() => this.reconnectNow(), delay * (0.75 + Math.random() * 0.5))
  }

  /** Tries again at once (also when the device says it is back online). */
  private reconnectNow(): void {
    clock.clearTimeout(this.reconnectTimer)
    if (this.wanted && !this.socket) this.open()
  }

  private transmit(r: Request): void {
    const id = ++this.nextId
    r.frame = { ...r.frame, id }
    this.inFlight.set(id, r)
    this.socket!.send(JSON.stringify(r.frame))
  }

  private receive(text: string): void {
    let frame: ServerFrame
    try {
      frame = JSON.parse(text) as ServerFrame
    } catch {
      return
    }
    if (frame.kind !== 'reply') {
      this.owner.pushed(frame)
      return
    }
    const r = this.inFlight.get(frame.id)
    if (!r) return
    this.inFlight.delete(frame.id)
    if (frame.ok) r.resolve(frame.result)
    else r.reject(frame.error)
  }
}
