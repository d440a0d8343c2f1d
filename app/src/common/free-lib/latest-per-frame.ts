/**
 * Hands on only the newest of the values given within one frame, just before that frame is drawn:
 * a burst of a thousand conversation lists in one frame is drawn once, and the frame the member sees
 * shows the newest. While paused (its page hidden under another) it keeps the newest and hands it
 * on as soon as it resumes.
 */
import { clock } from '@/platform/clock'

export interface LatestPerFrame<T> {
  /** Takes a newer value in place of any not yet handed on. */
  push(value: T): void
  /** Holds values back until `resume`. */
  pause(): void
  /** Hands on the value held back, at once, and goes on frame by frame. */
  resume(): void
}

/** Before the next frame is drawn; at once-ish where there are no frames (a page in the background draws none anyway). */
function beforeNextFrame(run: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(run)
  else clock.setTimeout(run, 0)
}

/** Coalesces values into one `apply` per frame. */
export function latestPerFrame<T>(apply: (value: T) => void): LatestPerFrame<T> {
  let pending: { value: T } | null = null
  let scheduled = false
  let paused = false
  const flush = () => {
    scheduled = false
    if (paused || !pending) return
    const { value } = pending
    pending = null
    apply(value)
  }
  return {
    push(value) {
      pending = { value }
      if (paused || scheduled) return
      scheduled = true
      beforeNextFrame(flush)
    },
    pause() {
      paused = true
    },
    resume() {
      paused = false
      flush()
    },
  }
}
