/** Read marks of an open conversation, sent at most once per interval however fast its messages arrive. */
import { clock } from '@/platform/clock'

/** The shortest time between two read marks of one conversation. */
export const READ_MARK_INTERVAL_MS = 250

export interface ReadThrottle {
  /** Asks for a mark: sent at once when the last one is old enough, else once when the interval ends. */
  request(): void
  /** Sends an asked-for mark now (the screen closes with messages shown but not yet marked). */
  flush(): void
  /** Forgets an asked-for mark. */
  cancel(): void
}

/** A throttle around `mark`: the first request marks at once; requests within the interval fold into one at its end. */
export function readThrottle(mark: () => void, intervalMs = READ_MARK_INTERVAL_MS): ReadThrottle {
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    timer = undefined
    last = clock.now()
    mark()
  }
  return {
    request() {
      if (timer !== undefined) return
      const wait = last + intervalMs - clock.now()
      if (wait <= 0) run()
      else timer = clock.setTimeout(run, wait)
    },
    flush() {
      if (timer === undefined) return
      clock.clearTimeout(timer)
      run()
    },
    cancel() {
      clock.clearTimeout(timer)
      timer = undefined
    },
  }
}
