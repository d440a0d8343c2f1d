/** A long press on an element: a held touch or pointer, or the context-menu gesture of a mouse. */
import { swallowNextClick } from './own-tap'

const HOLD_MS = 500
/** A finger that moves this far is scrolling, not pressing. */
const MOVE_TOLERANCE = 10

/**
 * Pointer and context-menu handlers, by event name for `v-on`, that call `handler` with the pressed
 * element once a press on an element matching `selector` has been held for 500 ms. Bound once on a
 * list, they serve every row, so a row brings no listeners of its own. The click that the lifted
 * finger makes after a long press acts nowhere: not on the bubble, nor on what opened under it.
 */
export function longPressHandlers(selector: string, handler: (target: Element) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start = { x: 0, y: 0 }
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    pointerdown(event: PointerEvent) {
      cancel()
      const target = (event.target as Element).closest?.(selector)
      if (event.pointerType === 'mouse' || !target) return
      start = { x: event.clientX, y: event.clientY }
      timer = setTimeout(() => {
        timer = undefined
        swallowNextClick()
        handler(target)
      }, HOLD_MS)
    },
    pointermove(event: PointerEvent) {
      if (timer && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    contextmenu(event: Event) {
      const target = (event.target as Element).closest?.(selector)
      if (!target) return
      event.preventDefault()
      cancel()
      swallowNextClick()
      handler(target)
    },
  }
}
