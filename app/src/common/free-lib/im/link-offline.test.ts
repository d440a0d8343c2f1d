/*
 * Drives the IM link through network loss on fake timers, with sockets that never open. Each
 * socket the link constructs adds itself to a shared static list, so the list's length is the
 * number of connection attempts. The tests flip a mocked `navigator.onLine`, fail sockets by hand,
 * advance the clock and then check that count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImLink, type LinkOwner, type SocketLike } from './link'

/** Sockets that never connect, as when the network is down; each attempt is recorded. */
class DeadSocket implements SocketLike {
  static made: DeadSocket[] = []
  /**
   * Stays 0 (connecting), since nothing here opens the socket.
   */
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor(readonly url: string) {
    DeadSocket.made.push(this)
  }
  send(): void {}
  close(): void {}
  /** The attempt fails as a browser's does: error, then close. */
  fail(): void {
    this.onerror?.({})
    this.onclose?.({ code: 1006 })
  }
}

const owner: LinkOwner = {
  hello: () => ({ op: 'hello', userId: '1', token: 't', after: null, since: null }),
  welcomed: () => {},
  refused: () => {},
  pushed: () => {},
}

describe('the IM link while the device is offline', () => {
  let online = true
  beforeEach(() => {
    vi.useFakeTimers()
    // The list is static, so without this reset attempts would carry over into the next test's
    // count.
    DeadSocket.made = []
    online = true
    // The getter reads `online` on every access, so a test changes the network state by assigning
    // the variable.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const link = () => new ImLink({ host: 'ws://im.test', WebSocket: DeadSocket, backoff: { initialMs: 500, maxMs: 15_000 } }, owner)
  const goOnline = () => {
    // Set before the event goes out, so a listener that checks `navigator.onLine` already sees
    // true.
    online = true
    window.dispatchEvent(new Event('online'))
  }

  it('started offline opens no socket until the network returns, and keeps what was asked meanwhile', async () => {
    online = false
    const l = link()
    l.start()
    const asked = l.request({ op: 'conversations' })
    vi.advanceTimersByTime(60_000)
    expect(DeadSocket.made).toHaveLength(0)
    expect(l.status).toBe('connecting')

    goOnline()
    expect(DeadSocket.made).toHaveLength(1)
    expect(DeadSocket.made[0]!.url).toBe('ws://im.test/im')
    l.stop()
    await expect(asked).rejects.toEqual({ code: 0, content: 'disconnected' })
  })

  it('a socket lost to the network is not retried on a timer while offline, only when it is back', () => {
    const l = link()
    l.start()
    expect(DeadSocket.made).toHaveLength(1)
    online = false
    DeadSocket.made[0]!.fail()
    // Five minutes is twenty times the 15-second backoff cap, so a retry left on a timer would
    // show up as a second socket.
    vi.advanceTimersByTime(5 * 60_000)
    expect(DeadSocket.made).toHaveLength(1)

    goOnline()
    expect(DeadSocket.made).toHaveLength(2)
    l.stop()
  })

  it('online but unreachable, it still retries with backoff', () => {
    const l = link()
    l.start()
    DeadSocket.made[0]!.fail()
    // Twice the initial 500 ms delay, which leaves room for the first retry.
    vi.advanceTimersByTime(1_000)
    expect(DeadSocket.made).toHaveLength(2)
    DeadSocket.made[1]!.fail()
    vi.advanceTimersByTime(2_000)
    expect(DeadSocket.made).toHaveLength(3)
    l.stop()
  })
})
