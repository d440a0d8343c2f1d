import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClientFrame } from '@protocol/im'
import { ImLink, type LinkOwner, type LinkRequest, type SocketLike } from './link'

/** A socket the test opens, answers and drops by hand; it records every frame sent on it. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = []
  readyState = 0
  readonly sent: ClientFrame[] = []
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.made.push(this)
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientFrame)
  }
  close(): void {
    this.readyState = 3
  }
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  reply(id: number, result: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ kind: 'reply', id, ok: true, result }) })
  }
  /** Opens and answers the hello, as the service does for an accepted member. */
  welcome(): void {
    this.open()
    const hello = this.sent[0]!
    expect(hello.op).toBe('hello')
    this.reply(hello.id, { lastId: '0', serverTime: 0 })
  }
  /** The connection is lost: the socket stops being open at once, and its close event comes as a task of its own. */
  lose(): void {
    this.readyState = 2
  }
  closeEvent(): void {
    this.readyState = 3
    this.onclose?.({ code: 1006 })
  }
}

/** What a request is about, without the id the link gives it on each socket. */
const named = (frame: ClientFrame) => ('target' in frame ? `${frame.op} ${frame.target}` : frame.op)
const read = (target: string): LinkRequest => ({ op: 'read', scene: 'private', target })

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.made = []
})
afterEach(() => vi.useRealTimers())

describe('the IM link across a dropped connection', () => {
  it('sends the unanswered requests again first, then those made since, then what the owner asks on welcome', async () => {
    const owner: LinkOwner = {
      hello: () => ({ op: 'hello', userId: '1', token: 't' }),
      welcomed: (_result, first) => {
        if (!first) void link.request(read('on-welcome'))
      },
      refused: () => {},
      pushed: () => {},
    }
    const link = new ImLink({ host: 'ws://im.test', WebSocket: FakeSocket, backoff: { initialMs: 100, maxMs: 1000 } }, owner)
    link.start()
    FakeSocket.made[0]!.welcome()

    const first = FakeSocket.made[0]!
    const unanswered = [link.request(read('a')), link.request(read('b'))]
    first.lose()
    // Made between the loss and its close event: it is queued while a and b are still unanswered.
    const madeWhileClosing = link.request(read('c'))
    first.closeEvent()
    expect(link.status).toBe('reconnecting')
    const madeAway = link.request(read('d'))

    await vi.advanceTimersToNextTimerAsync()
    const second = FakeSocket.made[1]!
    second.welcome()
    const resent = second.sent.slice(1)
    expect(resent.map(named)).toEqual(['read a', 'read b', 'read c', 'read d', 'read on-welcome'])

    // Each reply on the new socket settles the request it answers.
    for (const frame of resent) second.reply(frame.id, named(frame))
    await expect(Promise.all([...unanswered, madeWhileClosing, madeAway])).resolves.toEqual(['read a', 'read b', 'read c', 'read d'])
  })
})
