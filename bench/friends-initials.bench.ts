/**
 * Grouping 5,000 friends by the initials of their nicknames, as the chat home's friend tab and the
 * group invitation screen do, with the real initials converter; against one pass that only files the
 * same friends under their names' first characters (the least any grouping can cost). The goal is
 * one frame of a 60 Hz screen.
 */
import { groupFriendsByInitial, loadInitialsConverter, type Friend } from '../app/src/pages/chat/index.rules'
import type { Benchmark } from './lib/harness'

const SIZE = 5_000
const RUNS = 21
const FRAME_MS = 16
const LATIN = ['Amy', 'lily', '7号船长', '😀开心', 'Zoe']

/** Nicknames led by some 2,000 different Chinese characters, with a fifth led by Latin letters, digits or emoji. */
function friends(size: number): Friend[] {
  return Array.from({ length: size }, (_, i) => {
    const lead = i % 5 === 4 ? LATIN[i % LATIN.length]! : String.fromCodePoint(0x4e00 + ((i * 7919) % 2000) * 10)
    return { friend_id: 10_000 + i, nick_name: `${lead}友${i}`, user_avatar: '' }
  })
}

function medianMs(fn: () => void): number {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    fn()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(RUNS / 2)]!
}

const bench: Benchmark = {
  name: `friends by initial, ${SIZE} friends`,
  limitMs: 60_000,
  async run(h) {
    const initials = await h.step('the initials converter to load', 20_000, loadInitialsConverter)
    const list = friends(SIZE)
    const sections = groupFriendsByInitial(list, initials)
    if (sections.reduce((n, s) => n + s.friends.length, 0) !== SIZE) throw new Error('a friend went missing from the sections')
    const plain = medianMs(() => {
      const byFirst = new Map<string, Friend[]>()
      for (const f of list) {
        const key = f.nick_name[0] ?? ''
        const section = byFirst.get(key)
        if (section) section.push(f)
        else byFirst.set(key, [f])
      }
    })
    const grouped = medianMs(() => groupFriendsByInitial(list, initials))
    return [
      { name: 'filing under first characters only', value: Number(plain.toFixed(3)), unit: 'ms' },
      { name: 'grouping by initials', value: Number(grouped.toFixed(3)), unit: 'ms', goal: { atMost: FRAME_MS } },
      { name: 'ratio to filing only', value: Number((grouped / Math.max(plain, 0.001)).toFixed(2)), unit: '×' },
    ]
  },
}

export default bench
