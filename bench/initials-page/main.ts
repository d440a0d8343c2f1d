// The friends-by-initial grouping of the chat screens run in the browser, for the benchmark to time
// on a phone's CPU: window.grouping() answers the times of the first grouping, the repeated ones, and
// a pass that only files friends under their first characters (the least any grouping can cost).
import { groupFriendsByInitial, loadInitialsConverter, type Friend } from '../../app/src/pages/chat/index.rules'

const LATIN = ['Amy', 'lily', '7号船长', '😀开心', 'Zoe']

/** Nicknames led by some 2,000 different Chinese characters, with a fifth led by Latin letters, digits or emoji. */
function friends(size: number): Friend[] {
  return Array.from({ length: size }, (_, i) => {
    const lead = i % 5 === 4 ? LATIN[i % LATIN.length]! : String.fromCodePoint(0x4e00 + ((i * 7919) % 2000) * 10)
    return { friend_id: 10_000 + i, nick_name: `${lead}友${i}`, user_avatar: '' }
  })
}

function timed(fn: () => void): number {
  const start = performance.now()
  fn()
  return performance.now() - start
}

function medianOf(runs: number, fn: () => void): number {
  const times = Array.from({ length: runs }, () => timed(fn)).sort((a, b) => a - b)
  return times[Math.floor(runs / 2)]!
}

;(window as unknown as { grouping: (size: number, runs: number) => Promise<unknown> }).grouping = async (size, runs) => {
  const initials = await loadInitialsConverter()
  const list = friends(size)
  const start = performance.now()
  const sections = groupFriendsByInitial(list, initials)
  const first = performance.now() - start
  const grouped = sections.reduce((n, s) => n + s.friends.length, 0)
  const again = medianOf(runs, () => groupFriendsByInitial(list, initials))
  const plain = medianOf(runs, () => {
    const byFirst = new Map<string, Friend[]>()
    for (const f of list) {
      const key = f.nick_name[0] ?? ''
      const section = byFirst.get(key)
      if (section) section.push(f)
      else byFirst.set(key, [f])
    }
  })
  return { first, again, plain, grouped, sections: sections.length }
}
