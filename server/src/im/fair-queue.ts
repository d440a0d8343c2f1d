/** How long one socket's frames may be served in one turn of the event loop before the rest wait. */
export const TURN_BUDGET_MS = 4

/** The bytes a frame as the socket library hands it over takes. */
function sizeOf(data: unknown): number {
  if (Buffer.isBuffer(data) || data instanceof ArrayBuffer) return data.byteLength
  if (Array.isArray(data)) return data.reduce((sum: number, part: Buffer) => sum + part.byteLength, 0)
  return Buffer.byteLength(String(data))
}

/**
 * Serves a socket's frames in order, for at most TURN_BUDGET_MS in one turn of the event loop, so
 * one socket's flood leaves turns for every other socket's frames in between. Frames that arrived
 * in one read are served together once the read is parsed (a microtask later). The frames waiting
 * are bounded: one that would take their bytes past `maxBytes` is not queued, the queue stops, and
 * `overflow` is told once, so a client sending faster than it is served cannot grow the server's memory.
 */
export function fairQueue(serve: (data: unknown, isBinary: boolean) => void, maxBytes: number, overflow: () => void) {
  const waiting: [unknown, boolean, number][] = []
  let next = 0
  let bytes = 0
  let stopped = false
  let turnStarted = -1
  let turn: ReturnType<typeof setImmediate> | null = null
  let arriving = false
  const spent = () => performance.now() - turnStarted >= TURN_BUDGET_MS
  const serveWithinBudget = () => {
    while (next < waiting.length && !spent()) {
      const [data, isBinary, size] = waiting[next++]!
      bytes -= size
      serve(data, isBinary)
    }
  }
  const newTurn = () => {
    turn ??= setImmediate(() => {
      turn = null
      turnStarted = performance.now()
      serveWithinBudget()
      if (next === waiting.length) {
        waiting.length = next = 0
        turnStarted = -1
      } else {
        // Frames already served go at the end of every turn, not only once the queue runs dry: a client
        // that keeps a few frames waiting must not keep all it ever sent.
        waiting.splice(0, next)
        next = 0
        newTurn()
      }
    })
  }
  const served = () => {
    arriving = false
    serveWithinBudget()
  }
  const stop = () => {
    stopped = true
    if (turn) clearImmediate(turn)
    turn = null
    waiting.length = next = bytes = 0
  }
  return {
    take(data: unknown, isBinary: boolean): void {
      if (stopped) return
      const size = sizeOf(data)
      if (bytes + size > maxBytes) {
        stop()
        overflow()
        return
      }
      if (turnStarted < 0) {
        turnStarted = performance.now()
        newTurn()
      }
      waiting.push([data, isBinary, size])
      bytes += size
      if (!arriving) {
        arriving = true
        queueMicrotask(served)
      }
    },
    /** Drops what waits and takes nothing more. */
    stop,
  }
}
