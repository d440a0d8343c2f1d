import { describe, expect, it } from 'vitest'
import { SendRate } from '../src/im/send-rate'

/** A rate of 2 sends a second with a burst of 3, on a clock the test moves. */
function rate() {
  let now = 0
  const r = new SendRate(2, 3, () => now)
  return {
    advance: (ms: number) => void (now += ms),
    /** How many sends in a row the member gets right now, before the first refusal. */
    sendsNow: (member = 1) => {
      let n = 0
      while (r.take(member)) n++
      return n
    },
    take: () => r.take(1),
  }
}

describe('the send allowance', () => {
  it.each([
    { case: 'sending for the first time', sent: 0, idleMs: 0, sends: 3 },
    { case: 'idle a minute after one send', sent: 1, idleMs: 60_000, sends: 3 },
    { case: 'idle a day after using it all', sent: 3, idleMs: 86_400_000, sends: 3 },
    { case: '1.2 s after using it all (2.4 refilled)', sent: 3, idleMs: 1_200, sends: 2 },
    { case: '0.4 s after using it all (0.8 refilled)', sent: 3, idleMs: 400, sends: 0 },
  ])('a member $case gets $sends in a row', ({ sent, idleMs, sends }) => {
    const r = rate()
    for (let i = 0; i < sent; i++) expect(r.take()).toBe(true)
    r.advance(idleMs)
    expect(r.sendsNow()).toBe(sends)
  })

  it("one member's sends leave another's allowance whole", () => {
    const r = rate()
    expect(r.sendsNow(1)).toBe(3)
    expect(r.sendsNow(2)).toBe(3)
  })
})
