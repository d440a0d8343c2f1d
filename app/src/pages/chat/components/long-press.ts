/** A long press on an element: a held touch or pointer, or the context-menu gesture of a mouse. */

const HOLD_MS = 500
/** A finger that moves this far is scrolling, not pressing. */
const MOVE_TOLERANCE = 10

/** Pointer and context-menu handlers, by event name for `v-on`, that call `handler` once a press has been held for 500 ms. */
export function longPressHandlers(handler: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start = { x: 0, y: 0 }
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    pointerdown(event: PointerEvent) {
      if (event.pointerType === 'mouse') return
      start = { x: event.clientX, y: event.clientY }
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        handler()
      }, HOLD_MS)
    },
    pointermove(event: PointerEvent) {
      if (timer && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    contextmenu(event: Event) {
      event.preventDefault()
      cancel()
      handler()
    },
  }
}
