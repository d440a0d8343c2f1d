/**
 * When the app's first screen is on screen: work that the first screen does not need (the IM client's
 * code and connection) waits for it, so that it never competes with the screen's own code and data.
 */
import { clock } from './clock'

/** A first screen that has not mounted by then (a failed load) lets the waiting work go on. */
const GIVE_UP_MS = 5000

let shown = false
let waiting: { promise: Promise<void>; resolve: () => void } | null = null
/** What the first screen shows once it has come (the home tab's figures), waited for as well. */
const holds: Promise<unknown>[] = []

/** The app frame is about to show its first screen: `afterFirstScreen` waits for it from now on. */
export function firstScreenExpected(): void {
  if (shown || waiting) return
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  waiting = { promise, resolve }
  clock.setTimeout(firstScreenShown, GIVE_UP_MS)
}

/** A page's screen has mounted; the first call releases everything waiting for the first screen. */
export function firstScreenShown(): void {
  if (shown) return
  shown = true
  waiting?.resolve()
}

/** The first screen is not shown before `data` has come (or failed), such as the home record asked for at launch. */
export function firstScreenWaitsFor(data: Promise<unknown>): void {
  if (!shown) holds.push(data.catch(() => {}))
}

/**
 * Resolves once the first screen has mounted and what it waits for has come; at once when no screen is
 * expected (no app frame, as in unit tests), and after GIVE_UP_MS at the latest.
 */
export function afterFirstScreen(): Promise<void> {
  const mounted = shown || !waiting ? Promise.resolve() : waiting.promise
  const ready = mounted.then(() => Promise.all(holds)).then(() => {})
  return Promise.race([ready, new Promise<void>((resolve) => clock.setTimeout(resolve, GIVE_UP_MS))])
}

/** Waits for the next paint (or half a second, for a page in the background), then for a free task. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      clock.setTimeout(resolve, 0)
    }
    globalThis.requestAnimationFrame?.(go)
    clock.setTimeout(go, 500)
  })
}
