/*
 * Checks three parts the chat server is built on: holding a socket's writes so that a burst leaves
 * together, queueing requests that arrive together, and framing text for a WebSocket. No app is
 * started; fake sockets and handlers push their calls into one log, and the order of its entries
 * is what the cases compare. Holding and queueing both depend on the event loop, so those cases
 * let a setImmediate pass before their last look at the log. Frames are read back with the ws
 * library's own reader.
 */
import { describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import type { Writable } from 'node:stream'
import { fairQueue } from '../src/im/fair-queue'
import { createTickWrites } from '../src/im/tick-writes'
import { textFrame } from '../src/im/ws-frames'

/** The WebSocket library's own frame reader, which its type declarations leave out. */
const { Receiver } = createRequire(import.meta.url)('ws') as { Receiver: new (options: { isServer: boolean }) => Writable }

/** A network socket that logs what happens to it: each frame as 'w', holds and releases. */
function network(log: string[], name: string) {
  // Logs the two calls that hold back and let go the writes of a Node socket. The 'w' entries do
  // not come from here: the cases push them after beforeFrame.
  return { cork: () => log.push(`${name}:hold`), uncork: () => log.push(`${name}:release`) }
}

/**
 * An immediate runs after the current code and its microtasks, and after the immediates queued
 * before it, so a release scheduled that way during the work has been logged by then.
 */
const endOfWork = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('frames leave at once, bursts in one write', () => {
  it.each([
    // [frames to a, frames to b, requests arrived together, what a and b see within the work, then at its end]
    ['one frame each: written at once, nothing held', 1, 1, false, ['a:w', 'b:w'], []],
    ['a burst to one socket: held from its second frame, released when the work ends', 3, 1, false, ['a:w', 'a:hold', 'a:w', 'a:w', 'b:w'], ['a:release']],
    ['requests that arrived together: every socket held from its first frame', 2, 1, true, ['a:hold', 'a:w', 'a:w', 'b:hold', 'b:w'], ['a:release', 'b:release']],
  ])('%s', async (_case, toA, toB, together, during, after) => {
    const log: string[] = []
    const writes = createTickWrites()
    const a = writes.writer(network(log, 'a'))
    const b = writes.writer(network(log, 'b'))
    if (together) writes.holdAll()
    // beforeFrame has to run ahead of the write, as it decides whether to hold. With 3 frames the
    // first passes freely, the second brings the hold, and the third finds the socket already
    // held.
    for (let i = 0; i < toA; i++) (a.beforeFrame(), log.push('a:w'))
    for (let i = 0; i < toB; i++) (b.beforeFrame(), log.push('b:w'))
    expect(log).toEqual(during)
    await endOfWork()
    expect(log.slice(during.length)).toEqual(after)
  })

  it('each piece of work starts afresh: a held socket is released, and its next lone frame goes at once', async () => {
    const log: string[] = []
    const writes = createTickWrites()
    const a = writes.writer(network(log, 'a'))
    writes.holdAll()
    a.beforeFrame()
    await endOfWork()
    a.beforeFrame()
    await endOfWork()
    // The second frame adds no entry, so the holdAll from the first piece of work does not carry
    // over into the next.
    expect(log).toEqual(['a:hold', 'a:release'])
  })

})

describe('requests that arrive together are served together', () => {
  it.each([
    ['a lone request: served after its read is parsed, nothing held', ['x'], ['x']],
    ['three in one read: the writes are told to hold first, then they are served in order', ['x', 'y', 'z'], ['together', 'x', 'y', 'z']],
  ])('%s', async (_case, frames, expected) => {
    const log: string[] = []
    const queue = fairQueue((data) => log.push(String(data)), () => log.push('together'))
    for (const f of frames) queue.take(f, false)
    // Taking a frame just queues it. Serving at once would leave no way to tell a lone request
    // from the first of several.
    expect(log).toEqual([])
    // Served a microtask later, or in the next turn when a busy machine spent the turn's budget meanwhile.
    await new Promise((resolve) => setImmediate(resolve))
    expect(log).toEqual(expected)
    queue.stop()
  })
})

describe('a frame framed once reads back whole', () => {
  // The header has room for lengths up to 125 in one byte, up to 65,535 in two more, and beyond
  // that in eight. The Chinese row tells bytes from characters: 21,845 characters of 3 bytes make
  // 65,535, and 'ab' lifts it to 65,537, though the text is just 21,847 characters long.
  it.each([
    ['empty', ''],
    ['the longest one-byte length', 'a'.repeat(125)],
    ['the shortest two-byte length', 'a'.repeat(126)],
    ['Chinese text across the two-byte bound', '澜'.repeat(21_845) + 'ab'],
    ['the shortest eight-byte length', 'b'.repeat(65_536)],
    ['a long list', JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `会员${i}` })))],
  ])('%s', async (_case, text) => {
    const { frame, payload } = textFrame(text)
    expect(payload.toString()).toBe(text)
    // Reads as a client does, which expects the unmasked frames a server sends.
    const receiver = new Receiver({ isServer: false })
    const got = new Promise<[string, boolean]>((resolve) => receiver.on('message', (data: Buffer, isBinary: boolean) => resolve([String(data), isBinary])))
    receiver.write(frame)
    expect(await got).toEqual([text, false])
  })
})
