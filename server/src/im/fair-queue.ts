/** How long one socket's frames may be served in one turn of the event loop before the rest wait. */
export const TURN_BUDGET_MS = 4

/**
 * Serves a socket's frames in order, for at most TURN_BUDGET_MS in one turn of the event loop, so
 * one socket's flood leaves turns for every other socket's frames in between. Frames that arrived
 * in one read are served together once the read is parsed (a microtask later), and `together` is
 * told first when they are more than one, so their pushes can leave in one write per socket.
 */
export function fairQueue(serve: (data: unknown, isBinary: boolean) => void, together: () => void) {
  const waiting: [unknown, boolean][] = []
  let next = 0
  let turnStarted = -1
  let turn: ReturnType<typeof setImmediate> | null = null
  let arriving = false
  const spent = () => performance.now() - turnStarted >= TURN_BUDGET_MS
  const serveWithinBudget = () => {
    if (waiting.length - next > 1) together()
    while (next < waiting.length && !spent()) {
      const [data, isBinary] = waiting[next++]!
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
      } else newTurn()
    })
  }
  const served = () => {
    arriving = false
    serveWithinBudget()
  }
  return {
    take(data: unknown, isBinary: boolean): void {
      if (turnStarted < 0) {
        turnStarted = performance.now()
        newTurn()
      }
      waiting.push([data, isBinary])
      if (!arriving) {
        arriving = true
        queueMicrotask(served)
      }
    },
    stop(): void {
      if (turn) clearImmediate(turn)
      turn = null
      waiting.length = next = 0
    },
  }
}
