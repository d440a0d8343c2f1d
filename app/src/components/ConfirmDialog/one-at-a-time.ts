/** Keeps a money-moving operation to one request per confirming tap: a tap while one is on its way sends nothing. */
import { ref } from 'vue'

/**
 * `run(op)` runs the operation unless one is still on its way, and resolves with what it resolved
 * with, or with `busyValue` for a tap that was dropped. `busy` is true while one runs.
 */
export function useOneAtATime() {
  const busy = ref(false)
  async function run<T>(op: () => Promise<T>, busyValue: T): Promise<T> {
    if (busy.value) return busyValue
    busy.value = true
    try {
      return await op()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
