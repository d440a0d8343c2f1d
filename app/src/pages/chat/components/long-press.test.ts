/*
 * Drives the long-press handlers and the two click guards with synthetic DOM events, on fake
 * timers so that a 500 ms hold takes no real time. The first group presses inside a small list and
 * checks which element the handler was given. The second counts the clicks that still reach a
 * button outside that list. The guards listen on the document in the capture phase, so every
 * element has to be attached to the body before an event is fired at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPressHandlers } from './long-press'
import { ownTapsOnly } from './own-tap'

/** A list with one bubble and something that is no bubble, wired like the chat list. */
function list() {
  const root = document.createElement('div')
  // The events start on the span, so the handlers have to climb to the bubble with `closest`.
  root.innerHTML = '<div class="bubble"><span id="inner">hi</span></div><div id="gap"></div>'
  const pressed: Element[] = []
  const handlers = longPressHandlers('.bubble', (el) => pressed.push(el))
  for (const [name, fn] of Object.entries(handlers)) root.addEventListener(name, fn as EventListener)
  document.body.appendChild(root)
  // `init` is spread last, so a case can replace the touch pointer type or the 0, 0 start point.
  const fire = (id: string, type: string, init: PointerEventInit = {}) =>
    root
      .querySelector(`#${id}`)!
      .dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'touch', clientX: 0, clientY: 0, ...init }))
  return { root, pressed, fire }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('long press on a bubble', () => {
  it.each<[string, (l: ReturnType<typeof list>) => void, number]>([
    ['a touch held 500 ms opens it', (l) => l.fire('inner', 'pointerdown'), 1],
    [
      'released at 499 ms: nothing',
      (l) => {
        l.fire('inner', 'pointerdown')
        // With the 600 ms that follow, the clock reaches 1099 ms, well past the hold time: only a
        // timer cleared by the release keeps the count at 0.
        vi.advanceTimersByTime(499)
        l.fire('inner', 'pointerup')
      },
      0,
    ],
    [
      'moved 11 px (a scroll): nothing',
      (l) => {
        l.fire('inner', 'pointerdown')
        // 11 px from the start is over the tolerance of 10, so the pending timer is cleared.
        l.fire('inner', 'pointermove', { clientX: 11 })
      },
      0,
    ],
    [
      'moved 5 px: still a press',
      (l) => {
        l.fire('inner', 'pointerdown')
        l.fire('inner', 'pointermove', { clientX: 5 })
      },
      1,
    ],
    ['a held touch outside any bubble: nothing', (l) => l.fire('gap', 'pointerdown'), 0],
    ['a mouse button held: nothing (its context menu counts)', (l) => l.fire('inner', 'pointerdown', { pointerType: 'mouse' }), 0],
  ])('%s', (_name, act, opened) => {
    const l = list()
    act(l)
    vi.advanceTimersByTime(600)
    expect(l.pressed).toHaveLength(opened)
    if (opened) expect(l.pressed[0]!.className).toBe('bubble')
  })

  it('the context-menu gesture opens it at once and keeps the browser’s own menu away', () => {
    const l = list()
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    l.root.querySelector('#inner')!.dispatchEvent(event)
    expect(l.pressed).toHaveLength(1)
    expect(event.defaultPrevented).toBe(true)
  })
})

describe('clicks after a long press', () => {
  /** A target that counts the clicks that reach it. */
  function counted(className: string) {
    const el = document.createElement('button')
    el.className = className
    document.body.appendChild(el)
    const hits = { count: 0 }
    el.addEventListener('click', () => hits.count++)
    return { el, hits }
  }
  // `detail` is the click count: 1 passes for a pointer's click, 0 for one from the keyboard.
  const tap = (el: Element, type: string, detail = 1) =>
    el.dispatchEvent(
      type === 'click'
        ? new MouseEvent('click', { bubbles: true, cancelable: true, detail })
        : new PointerEvent(type, { bubbles: true, pointerType: 'touch' }),
    )

  it('the lifted finger’s click acts nowhere, not even on a menu opened under it; the next tap acts', () => {
    const l = list()
    const item = counted('menu-item')
    l.fire('inner', 'pointerdown')
    vi.advanceTimersByTime(500)
    expect(l.pressed).toHaveLength(1)
    l.fire('inner', 'pointerup')
    // Dropped at the document before the button sees it; that one drop also removes the guard's
    // listeners.
    tap(item.el, 'click')
    expect(item.hits.count).toBe(0)
    tap(item.el, 'pointerdown')
    tap(item.el, 'click')
    expect(item.hits.count).toBe(1)
  })

  it.each<[string, (item: Element, elsewhere: Element) => void, number]>([
    [
      'pressed and released on the item: acts',
      (item) => {
        tap(item, 'pointerdown')
        tap(item, 'click')
      },
      1,
    ],
    ['a click with no press of its own: nothing', (item) => tap(item, 'click'), 0],
    [
      'pressed elsewhere, released on the item: nothing',
      (item, elsewhere) => {
        // This press matches no `.menu-item`, so the guard remembers null and the item's click is
        // not its own.
        tap(elsewhere, 'pointerdown')
        tap(item, 'click')
      },
      0,
    ],
    ['chosen from the keyboard: acts', (item) => tap(item, 'click', 0), 1],
  ])('a menu item guarded by ownTapsOnly, %s', (_name, act, hits) => {
    const unguard = ownTapsOnly('.menu-item')
    try {
      const item = counted('menu-item')
      const elsewhere = counted('other')
      act(item.el, elsewhere.el)
      expect(item.hits.count).toBe(hits)
    } finally {
      // The guard sits on the document, which the tests share, so it comes off even when an
      // expectation throws.
      unguard()
    }
  })
})
