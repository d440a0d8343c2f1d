/**
 * A conversation that stays at its newest message while the member is there: whatever makes the
 * content taller (a picture that loads late, a panel that opens, the screen getting shorter) scrolls
 * along. A member who scrolled up to read is left where they are.
 */

/** How near the end still counts as at the end, in pixels. */
const SLACK_PX = 48

export interface Follower {
  /** From now on the end is followed (the member sent a message, new ones arrived), and the scroller goes there at the next frame. */
  toEnd(): void
  /** Stops following. */
  stop(): void
}

/** Follows the end of `scroller` while `content` (inside it) changes size. */
export function followEnd(scroller: HTMLElement, content: HTMLElement): Follower {
  let atEnd = true
  let lastTop = scroller.scrollTop
  const goToEnd = () => {
    scroller.scrollTop = scroller.scrollHeight
  }
  // Reading the height now would lay out the page at every batch of arriving messages; at the next
  // frame it is laid out once, whatever arrived in between.
  let pending = false
  const goToEndSoon = () => {
    if (pending) return
    pending = true
    const go = () => {
      pending = false
      if (atEnd) goToEnd()
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go)
    else setTimeout(go, 0)
  }
  const onScroll = () => {
    // A page the stack has hidden scrolls to nothing; that is no choice of the member's.
    if (scroller.clientHeight === 0) return
    const top = scroller.scrollTop
    // Content that grew before its scroll caught up leaves the end out of reach for a moment: only a
    // move up is the member leaving it.
    if (scroller.scrollHeight - top - scroller.clientHeight <= SLACK_PX) atEnd = true
    else if (top < lastTop) atEnd = false
    lastTop = top
  }
  scroller.addEventListener('scroll', onScroll, { passive: true })
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => atEnd && goToEnd()) : null
  // The border box, so a bottom padding that grows for an open panel counts too.
  observer?.observe(content, { box: 'border-box' })
  observer?.observe(scroller)
  return {
    toEnd() {
      atEnd = true
      goToEndSoon()
    },
    stop() {
      scroller.removeEventListener('scroll', onScroll)
      observer?.disconnect()
    },
  }
}
