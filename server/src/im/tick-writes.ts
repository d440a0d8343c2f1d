/**
 * How frames leave for the network within one piece of work (the synchronous run of code before
 * `process.nextTick`). A socket's first frame is written at once, so one message reaches its
 * hundred sockets while the rest of the work goes on; from its second frame on, or from the first
 * once the work is known to carry many frames (`holdAll`: requests that arrived together), its
 * network socket is held (corked) until the work is done, so a burst costs one write, not one a
 * frame. One tick ends the work of every socket, however many were written to.
 */

/** The part of a network socket that can be held. */
export interface Holdable {
  cork(): void
  uncork(): void
}

interface Writer {
  network: Holdable | undefined
  written: boolean
  held: boolean
}

/** The writes of every socket of one server. */
export function createTickWrites() {
  const touched: Writer[] = []
  let holding = false
  let ending = false
  const endWork = () => {
    ending = holding = false
    for (const writer of touched) {
      if (writer.held) writer.network!.uncork()
      writer.written = writer.held = false
    }
    touched.length = 0
  }
  const untilWorkEnds = () => {
    if (ending) return
    ending = true
    process.nextTick(endWork)
  }
  return {
    /** From here to the end of this piece of work, every socket is held from its first frame. */
    holdAll(): void {
      holding = true
      untilWorkEnds()
    },
    /** The writer of one socket: call `beforeFrame` before each frame handed to it. */
    writer(network: Partial<Holdable> | undefined) {
      const writer: Writer = { network: network?.cork && network.uncork ? (network as Holdable) : undefined, written: false, held: false }
      return {
        beforeFrame(): void {
          if (!writer.written) {
            writer.written = true
            touched.push(writer)
            untilWorkEnds()
            if (!holding) return
          }
          if (!writer.held && writer.network) {
            writer.held = true
            writer.network.cork()
          }
        },
      }
    },
  }
}
