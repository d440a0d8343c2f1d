/**
 * Clicks that no tap of their own made. A finger lifted after a long press makes a click wherever it
 * is, and by then a menu may have opened under it: such a click must act on nothing.
 */

/** A click a pointer made; one from the keyboard (Enter, Space) has no count and always acts. */
const byPointer = (event: MouseEvent) => event.detail > 0

let swallowing: (() => void) | null = null

/**
 * Drops the next pointer click anywhere on the page, unless a new press comes first (that press is a
 * tap of its own, and its click acts).
 */
export function swallowNextClick(): void {
  if (swallowing) return
  const drop = (event: MouseEvent) => {
    if (!byPointer(event)) return
    event.preventDefault()
    event.stopImmediatePropagation()
    stop()
  }
  const stop = () => {
    document.removeEventListener('click', drop, true)
    document.removeEventListener('pointerdown', stop, true)
    swallowing = null
  }
  document.addEventListener('click', drop, true)
  document.addEventListener('pointerdown', stop, true)
  swallowing = stop
}

/**
 * Lets a pointer click on an element matching `selector` act only when the press began on that same
 * element. Returns the function that removes the guard.
 */
export function ownTapsOnly(selector: string): () => void {
  let pressed: Element | null = null
  const down = (event: PointerEvent) => {
    pressed = (event.target as Element).closest?.(selector) ?? null
  }
  const click = (event: MouseEvent) => {
    const item = (event.target as Element).closest?.(selector)
    if (!item || !byPointer(event)) return
    const own = item === pressed
    pressed = null
    if (own) return
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  document.addEventListener('pointerdown', down, true)
  document.addEventListener('click', click, true)
  return () => {
    document.removeEventListener('pointerdown', down, true)
    document.removeEventListener('click', click, true)
  }
}
