/*
 * Checks two helpers for socket traffic without starting an app. `tickCork` holds back a socket's
 * writes until the current tick ends, and `fairQueue` keeps incoming frames for later service up
 * to a limit in bytes. Both act after the calling code has returned, so the cases compare a log
 * before and after yielding to the event loop.
 */
import { describe, expect, it } from 'vitest'
import { fairQueue } from '../src/im/fair-queue'
import { tickCork } from '../src/im/tick-cork'

/**
 * `setImmediate` fires after pending `nextTick` callbacks and promise jobs, so work deferred to
 * those has run by then.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('a tick’s frames to a socket leave in one write', () => {
  it('each socket is corked once at its first frame and every one is uncorked when the tick ends; the next tick starts afresh', async () => {
    const log: string[] = []
    const network = (name: string) => ({ cork: () => log.push(`${name}:cork`), uncork: () => log.push(`${name}:uncork`) })
    const [a, b] = [network('a'), network('b')]
    const cork = tickCork()
    cork(a)
    cork(a)
    cork(b)
    expect(log).toEqual(['a:cork', 'b:cork'])
    // This callback joins the `nextTick` queue behind any that `cork` has already put there, so it
    // resolves after them.
    await new Promise<void>((resolve) => process.nextTick(resolve))
    expect(log).toEqual(['a:cork', 'b:cork', 'a:uncork', 'b:uncork'])
    cork(a)
    await nextTurn()
    expect(log.slice(4)).toEqual(['a:cork', 'a:uncork'])
  })
})

describe('a socket’s frames wait in a bounded queue', () => {
  // Bytes are counted, not frames: 4 + 4 fills the bound of 8 and is kept, while 'c' would make 9
  // and empties the queue. The 'dddd' after it must not raise a second overflow, and even 'later'
  // goes unserved.
  it.each([
    ['a lone frame: served after its read is parsed', ['x'], 100, ['x'], 0],
    ['frames of one read: served in order', ['x', 'y', 'z'], 100, ['x', 'y', 'z'], 0],
    ['exactly the bound: kept', ['aaaa', 'bbbb'], 8, ['aaaa', 'bbbb'], 0],
    ['past the bound: what waits is dropped, nothing more is served, the overflow told once', ['aaaa', 'bbbb', 'c', 'dddd'], 8, [], 1],
  ])('%s', async (_case, frames, maxBytes, served, overflows) => {
    const log: string[] = []
    let told = 0
    const queue = fairQueue(
      (data) => log.push(String(data)),
      maxBytes,
      () => told++,
    )
    for (const f of frames) queue.take(Buffer.from(f), false)
    expect(log).toEqual([])
    await nextTurn()
    expect([log, told]).toEqual([served, overflows])
    queue.take(Buffer.from('later'), false)
    await nextTurn()
    expect(log).toEqual(overflows ? [] : [...served, 'later'])
    queue.stop()
  })

  it('a frame served frees its bytes: a steady stream below the bound never overflows', async () => {
    let told = 0
    let served = 0
    const queue = fairQueue(
      () => served++,
      8,
      () => told++,
    )
    // Each round fills the bound exactly. If served bytes were not given back, the first frame of
    // the second round would already make 12 and overflow.
    for (let i = 0; i < 50; i++) {
      queue.take(Buffer.from('aaaa'), false)
      queue.take(Buffer.from('bbbb'), false)
      await nextTurn()
    }
    expect([served, told]).toEqual([100, 0])
    queue.stop()
  })
})
