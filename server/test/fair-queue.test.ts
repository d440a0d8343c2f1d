/*
 * Feeds a queue that never runs dry and checks, through weak references and a forced garbage
 * collection, that frames already served are no longer held in memory.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { fairQueue } from '../src/im/fair-queue'

setFlagsFromString('--expose-gc')
/**
 * The flag is set after startup and so reaches only contexts created later; `gc` is therefore
 * fetched from a new one.
 */
const collectGarbage = runInNewContext('gc') as () => void
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

describe("a socket's frame queue", () => {
  it('lets go of the frames it has served while a client keeps more waiting', async () => {
    const first: WeakRef<Buffer>[] = []
    let sending = true
    let served = 0
    // Every frame served brings another, as from a client that never lets the queue run dry.
    const queue = fairQueue(
      () => {
        served += 1
        if (sending) queue.take(Buffer.alloc(1024), true)
      },
      1 << 20,
      () => {
        throw new Error('the queue stays far below its bound')
      },
    )
    // The frame stays local to this function, so the test itself keeps no strong reference to it.
    const sendWatched = () => {
      const frame = Buffer.alloc(1024)
      first.push(new WeakRef(frame))
      queue.take(frame, true)
    }
    for (let i = 0; i < 10; i++) sendWatched()
    // Gives way to the queue until 20 frames are served: the ten watched ones and ten of their
    // replacements.
    for (let turns = 0; turns < 5 || served < 20; turns++) await nextTurn()
    collectGarbage()
    collectGarbage()
    const kept = first.filter((ref) => ref.deref() !== undefined).length
    // Refilling stops only after the count, so frames were still waiting when memory was
    // collected.
    sending = false
    queue.stop()
    expect(served).toBeGreaterThanOrEqual(20)
    expect(kept).toBe(0)
  })
})
