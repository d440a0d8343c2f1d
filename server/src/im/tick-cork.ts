/**
 * A tick's frames to one socket leave as one batch, in one write: the network socket is corked at the
 * first frame handed to it and uncorked on the next tick, once the work that made them is done.
 * The frames still go through the WebSocket's own sender, in its order; only the flush waits.
 */

/** The part of a network socket that can be corked. */
export interface Corkable {
  cork(): void
  uncork(): void
}

/** Corks for one server: every socket corked during a tick is uncorked together at its end. */
export function tickCork(): (socket: Corkable) => void {
  const corked = new Set<Corkable>()
  const release = () => {
    for (const socket of corked) socket.uncork()
    corked.clear()
  }
  return (socket) => {
    if (corked.has(socket)) return
    if (corked.size === 0) process.nextTick(release)
    corked.add(socket)
    socket.cork()
  }
}
