/**
 * A piece of work's frames to one socket leave in one write: the network socket is corked at the
 * first frame handed to it and uncorked on the next tick, once the work that made them is done.
 * The frames still go through the WebSocket's own sender, in its order; only the flush waits.
 */

/** The part of a network socket that can be held. */
export interface Corkable {
  cork(): void
  uncork(): void
}

/** Corks for one server: every socket corked during a tick is uncorked together at its end. */
export function tickCork(): (socket: Corkable) => void {
  const held = new Set<Corkable>()
  const release = () => {
    for (const socket of held) socket.uncork()
    held.clear()
  }
  return (socket) => {
    if (held.has(socket)) return
    if (held.size === 0) process.nextTick(release)
    held.add(socket)
    socket.cork()
  }
}
