import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followEnd } from './follow-end'

/** A scroller 500 px tall over `height` px of content, scrolled to `top`. */
function scroller(height: number, top: number) {
  const el = document.createElement('div')
  const size = { height, top }
  Object.defineProperty(el, 'scrollHeight', { get: () => size.height })
  Object.defineProperty(el, 'clientHeight', { get: () => 500 })
  Object.defineProperty(el, 'scrollTop', { get: () => size.top, set: (v: number) => (size.top = Math.min(v, size.height - 500)) })
  const scrollTo = (to: number) => {
    el.scrollTop = to
    el.dispatchEvent(new Event('scroll'))
  }
  return { el, size, scrollTo }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('following the end of a conversation', () => {
  // Batches of messages that arrive between two frames are scrolled to once, at the frame, to the end as it stands then.
  it.each<[string, (s: ReturnType<typeof scroller>) => void, number, number]>([
    ['batches before the frame: one scroll, to the end at the frame', (s) => (s.size.height = 3000), 500, 2500],
    ['the member scrolls up before the frame: left where they are', (s) => s.scrollTo(100), 100, 100],
  ])('%s', (_name, between, beforeFrame, atFrame) => {
    const s = scroller(1000, 500)
    const follower = followEnd(s.el, document.createElement('div'))
    follower.toEnd()
    s.size.height = 2000
    follower.toEnd()
    between(s)
    // Nothing is laid out to read the height while the batches come in.
    expect(s.size.top).toBe(beforeFrame)
    vi.advanceTimersToNextFrame()
    expect(s.size.top).toBe(atFrame)
    follower.stop()
  })
})
