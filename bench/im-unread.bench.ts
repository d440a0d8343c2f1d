/**
 * The 趣谈 tab's unread total over 5,000 conversations and 5,000 contacts, against a plain sum of
 * the same 5,000 unread counts (the least any total can cost). The total looks each conversation up
 * in a set of the contacts, so doubling both sizes about doubles its time (reported as "growth").
 */
import type { ImConversation } from '../app/src/common/free-lib/im/types'
import { unreadTotal } from '../app/src/common/free-lib/im/unread'
import type { Benchmark } from './lib/harness'

const SIZE = 5_000
const RUNS = 41

function world(size: number) {
  const conversations = Array.from({ length: size }, (_, i) =>
    (i % 2 === 0
      ? { type: 'private', userId: String(10_000 + i), unread: i % 7 }
      : { type: 'group', groupId: `group-${800_000 + i}`, unread: i % 5 }) as unknown as ImConversation,
  )
  // Half the contacts are members' ids as numbers, so the comparison by value is exercised too.
  const contacts = Array.from({ length: size }, (_, i) => (i % 2 === 0 ? 10_000 + i : `group-${800_000 + i}`))
  return { conversations, contacts }
}

function medianMs(fn: () => number): { ms: number; result: number } {
  const times: number[] = []
  let result = 0
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    result = fn()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(RUNS / 2)]!, result }
}

const bench: Benchmark = {
  name: `unread total, ${SIZE} conversations × ${SIZE} contacts`,
  limitMs: 60_000,
  async run() {
    const small = world(SIZE)
    const large = world(SIZE * 2)
    const plain = medianMs(() => small.conversations.reduce((sum, c) => sum + c.unread, 0))
    const total = medianMs(() => unreadTotal(small.conversations, small.contacts))
    const doubled = medianMs(() => unreadTotal(large.conversations, large.contacts))
    if (total.result !== plain.result) throw new Error(`unread total ${total.result}, expected ${plain.result}`)
    return [
      { name: 'plain sum of the unread counts', value: Number(plain.ms.toFixed(3)), unit: 'ms' },
      { name: 'unread total of the contacts', value: Number(total.ms.toFixed(3)), unit: 'ms', goal: { atMost: 5 } },
      // Linear: twice the conversations and contacts cost about twice the time, far from the four times of a nested loop.
      { name: 'time at twice the size, as a multiple', value: Number((doubled.ms / total.ms).toFixed(2)), unit: '×', goal: { atMost: 3 } },
      { name: 'ratio to the plain sum', value: Number((total.ms / Math.max(plain.ms, 0.001)).toFixed(2)), unit: '×' },
    ]
  },
}

export default bench
