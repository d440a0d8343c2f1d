/** Delayed work on the server's clock; tests pass a scheduler their own clock drives. */

export interface Scheduler {
  /** Runs `run` once `ms` have passed; the function returned cancels it. */
  after(ms: number, run: () => void): () => void
}

/** The real timers. */
export const timerScheduler: Scheduler = {
  after(ms, run) {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
}
