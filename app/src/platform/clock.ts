/**
 * The one clock every timer of the app goes through. It reads the global timers at call time,
 * so tests that install fake timers drive every delay of the app.
 */
export const clock = {
  now: (): number => Date.now(),
  setTimeout: (fn: () => void, ms: number): ReturnType<typeof setTimeout> => globalThis.setTimeout(fn, ms),
  clearTimeout: (id: ReturnType<typeof setTimeout> | undefined): void => globalThis.clearTimeout(id),
  setInterval: (fn: () => void, ms: number): ReturnType<typeof setInterval> => globalThis.setInterval(fn, ms),
  clearInterval: (id: ReturnType<typeof setInterval> | undefined): void => globalThis.clearInterval(id),
}

/** Resolves after `ms` milliseconds on the app's clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms))
}
