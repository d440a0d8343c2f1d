/**
 * Runs tasks one after another per key: a task starts only once every earlier task of its key has
 * settled. Keys with nothing queued are forgotten.
 */
export function keyedSerial() {
  const tails = new Map<string, Promise<void>>()
  return function serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (tails.get(key) ?? Promise.resolve()).then(task)
    const tail = result.then(
      () => undefined,
      () => undefined,
    )
    tails.set(key, tail)
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key)
    })
    return result
  }
}
