/*
 * Runs the first-screen module on fake timers, with a fresh copy for each case. The async form of
 * advancing time also lets pending promise callbacks run, so `done` is up to date at each check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The module keeps its state for the app's life: each case starts from a fresh copy.
async function fresh() {
  // Without the reset, `import` would return the cached module, with `shown` and `holds` left from
  // the case before.
  vi.resetModules()
  return import('./first-screen')
}

describe('work that waits for the first screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('goes at once when no app frame expects a screen', async () => {
    const { afterFirstScreen } = await fresh()
    let done = false
    void afterFirstScreen().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  it('waits for the screen to mount and for the data it shows, whichever comes last', async () => {
    const { afterFirstScreen, firstScreenExpected, firstScreenShown, firstScreenWaitsFor } = await fresh()
    firstScreenExpected()
    let arrive!: () => void
    firstScreenWaitsFor(new Promise<void>((r) => (arrive = r)))
    let done = false
    void afterFirstScreen().then(() => (done = true))
    firstScreenShown()
    await vi.advanceTimersByTimeAsync(100)
    // The screen has mounted, but the pending data still holds the work back.
    expect(done).toBe(false)
    arrive()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  it('gives up waiting after five seconds, for a screen that never comes or data that fails', async () => {
    const { afterFirstScreen, firstScreenExpected, firstScreenWaitsFor } = await fresh()
    firstScreenExpected()
    // The rejection is swallowed and counts as settled, so here only the missing screen causes the
    // wait, which ends at exactly 5000 ms.
    firstScreenWaitsFor(Promise.reject(new Error('offline')))
    let done = false
    void afterFirstScreen().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(4999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
