/**
 * The layout faults of the page as drawn, found in the page itself (run through `page.evaluate`), one line
 * each: where, what, and the text. It looks at everything drawn (the top page, above and below the screen
 * too, its popups, the tab bar):
 *
 * - cut: a text that runs outside the box that clips it, or outside the screen; a placeholder, or the
 *   value of a field that cannot be edited, wider than its field;
 * - broken: a label of a few characters drawn on more than one line;
 * - overlap: two controls drawn over each other, or (on a page at its top) a control or text hidden under a
 *   bar fixed at the top;
 * - send: the chat's "发送" off its input's row.
 *
 * Deliberate exceptions: a long text (more than `SHORT` characters) that its box shortens with an ellipsis
 * or a line clamp (a message preview, a long name: shortening it is the design); a scroller's own content,
 * which the member scrolls to; a box wholly outside its clipping box (the other page of a sliding pair of
 * tabs), which is hidden, not cut; a placeholder wider than the screen in a field that has its row to
 * itself, which no layout could show whole; controls of different fixed layers (a popup over the page,
 * the page scrolling under the tab bar), which lie over each other by design.
 */
export function layoutFaults(): string[] {
  const SHORT = 7
  const faults: string[] = []
  const describe = (el: Element) => {
    const data = [...el.attributes].find((a) => a.name.startsWith('data-test') || a.name === 'data-entry' || a.name === 'data-row')
    const classes = [...el.classList].filter((c) => !c.startsWith('data-v-')).slice(0, 2)
    return `${el.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join('')}${data ? `[${data.name}="${data.value}"]` : ''}`
  }
  // Out of flow: a badge pinned to a corner, a popup; its text is no part of the label it sits on.
  const outOfFlow = (el: Element) => ['absolute', 'fixed'].includes(getComputedStyle(el).position)
  const flowTexts = (el: Element): Text[] => {
    const found: Text[] = []
    for (const child of el.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) found.push(child as Text)
      else if (child instanceof Element && !outOfFlow(child)) found.push(...flowTexts(child))
    }
    return found
  }
  const textOf = (el: Element) =>
    flowTexts(el)
      .map((t) => t.textContent)
      .join('')
      .replace(/\s+/g, '')
  /** Whether the element's text is one run of lines: no block-level part of it holding text of its own. */
  const oneRun = (el: Element): boolean =>
    [...el.children].every(
      (child) => outOfFlow(child) || !textOf(child) || (getComputedStyle(child).display.startsWith('inline') && oneRun(child)),
    )
  // Drawn, and across the screen rather than beside it (the other page of a sliding pair); above or below
  // the screen counts, since the member scrolls there.
  const shown = (el: Element) => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth
  }
  const inline = (el: Element) => getComputedStyle(el).display.startsWith('inline') && !(el instanceof HTMLInputElement)
  const scrolls = (value: string) => value === 'auto' || value === 'scroll'
  const shortened = (el: Element) => {
    for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at)
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true
      if (!inline(at)) break
    }
    return false
  }

  // Text that runs outside a box that clips it (or outside the screen).
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent!.replace(/\s+/g, '')
    const el = node.parentElement!
    if (!text || el.closest('script, style, noscript') || !shown(el)) continue
    range.selectNodeContents(node)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0)
    if (rects.length === 0) continue
    const box = {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    }
    if (shortened(el) && textOf(el).length > SHORT) continue
    let cut = ''
    let scrolled = false
    for (let at: Element | null = el; at && at !== document.body && !cut; at = at.parentElement) {
      const style = getComputedStyle(at)
      const clipsX = style.overflowX !== 'visible' && !scrolls(style.overflowX)
      const clipsY = style.overflowY !== 'visible' && !scrolls(style.overflowY)
      // The page's own scroller: a text beyond the screen's sides is cut (checked below). Any other
      // scroller's content that runs across its edges is scrolled to.
      if (at.matches('[data-route]')) break
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
        scrolled = true
        break
      }
      if (!clipsX && !clipsY) continue
      const r = at.getBoundingClientRect()
      const outside = box.right <= r.left || box.left >= r.right || box.bottom <= r.top || box.top >= r.bottom
      if (outside) break
      // A line's glyph box may stand a little above and below a tight line height without being cut.
      const slack = parseFloat(getComputedStyle(el).fontSize) / 4
      if (
        (clipsX && (box.right > r.right + 1 || box.left < r.left - 1)) ||
        (clipsY && (box.bottom > r.bottom + slack || box.top < r.top - slack))
      )
        cut = describe(at)
    }
    if (!cut && !scrolled && (box.right > innerWidth + 1 || box.left < -1)) cut = 'the screen'
    if (cut) faults.push(`cut: ${describe(el)} "${text.slice(0, 20)}" runs out of ${cut}`)
  }

  // A placeholder, or a value that cannot be edited, wider than its field.
  const canvas = document.createElement('canvas').getContext('2d')!
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (!shown(field) || field.type === 'checkbox' || field.type === 'radio' || field.type === 'file') continue
    const fixed = field.readOnly || field.disabled
    const text = field.value ? (fixed ? field.value : '') : field.placeholder
    if (!text) continue
    const style = getComputedStyle(field)
    canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    const width = field instanceof HTMLTextAreaElement ? Math.min(canvas.measureText(text).width, room) : canvas.measureText(text).width
    // A placeholder wider than the whole screen (less its margins) cannot be shown in one line anywhere:
    // it is cut only when its field could have had more of the row.
    const parent = field.parentElement!
    const row = parent.clientWidth - parseFloat(getComputedStyle(parent).paddingLeft) - parseFloat(getComputedStyle(parent).paddingRight)
    if (!field.value && width > innerWidth - 24 && field.getBoundingClientRect().width >= row - 1) continue
    if (width > room + 1) faults.push(`cut: ${describe(field)} "${text.slice(0, 20)}" needs ${Math.ceil(width)} px of ${Math.floor(room)}`)
  }

  // A label of a few characters drawn on more than one line: the innermost element holding the whole label.
  for (const el of document.querySelectorAll('body *')) {
    const text = textOf(el)
    if (text.length < 2 || text.length > SHORT || !/[\u3400-\u9fff]/.test(text)) continue
    if (el.matches('script, style, br') || el.querySelector('br, input, textarea') || !shown(el) || el.closest('.van-badge')) continue
    if (!oneRun(el) || [...el.children].some((child) => !outOfFlow(child) && textOf(child) === text)) continue
    const tops: number[] = []
    for (const node of flowTexts(el)) {
      range.selectNodeContents(node)
      for (const r of range.getClientRects()) if (r.width > 0) tops.push(r.top + r.height / 2)
    }
    const size = parseFloat(getComputedStyle(el).fontSize)
    const lines = tops.sort((a, b) => a - b).filter((top, i) => i === 0 || top - tops[i - 1]! > size / 2).length
    if (lines > 1) faults.push(`broken: ${describe(el)} "${text}" on ${lines} lines`)
  }

  // Controls drawn over each other, and controls or texts under a bar fixed at the top of the screen.
  const vueListens = (el: Element) => {
    const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
    const invokers = key ? (el as unknown as Record<symbol, Record<string, { value?: unknown } | undefined>>)[key] : undefined
    return !!invokers && ['onClick', 'onPointerdown'].some((k) => invokers[k]?.value)
  }
  const byRole =
    'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="menuitem"]'
  const controls = [...document.querySelectorAll('body *')].filter(
    (el) =>
      (el.matches(byRole) || vueListens(el)) &&
      !el.closest('.van-toast, .van-overlay') &&
      shown(el) &&
      getComputedStyle(el).pointerEvents !== 'none',
  )
  const layerOf = (el: Element) => {
    for (let at: Element | null = el; at; at = at.parentElement) if (getComputedStyle(at).position === 'fixed') return at
    return null
  }
  const rectOf = new Map(controls.map((el) => [el, el.getBoundingClientRect()]))
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const [a, b] = [controls[i]!, controls[j]!]
      if (a.contains(b) || b.contains(a)) continue
      // Controls of different layers (a popup over the page, the fixed tab bar over the page scrolling under
      // it) lie over each other by design; the page's content under a bar at the top is looked at below.
      if (layerOf(a) !== layerOf(b)) continue
      // A field's label is part of its field's row; the row itself is the control.
      if (a.matches('label') || b.matches('label')) continue
      if (overlap(rectOf.get(a)!, rectOf.get(b)!))
        faults.push(`overlap: ${describe(a)} "${textOf(a).slice(0, 12)}" and ${describe(b)} "${textOf(b).slice(0, 12)}"`)
    }
  }
  const topBars = [...document.querySelectorAll('body *')].filter((el) => {
    const style = getComputedStyle(el)
    if (style.position !== 'fixed' || !shown(el) || el.closest('.van-toast, .van-popup, .van-overlay')) return false
    const r = el.getBoundingClientRect()
    return r.top <= 1 && r.height < innerHeight / 2 && r.width > innerWidth / 2
  })
  const texts = [...document.querySelectorAll('body *')].filter(
    (el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) && shown(el),
  )
  const underBar = new Set<Element>()
  // Only while the page stands at its top: scrolled (a chat keeps to its newest message), its first rows pass under the bar by design.
  const atTop = [...document.querySelectorAll('[data-route]')].filter((page) => shown(page)).every((page) => page.scrollTop === 0)
  for (const bar of atTop ? topBars : []) {
    const barRect = bar.getBoundingClientRect()
    for (const el of [...controls, ...texts]) {
      // What the bar stands over: the layer it is fixed in (the page), not a layer of its own over or under it.
      if (bar.contains(el) || layerOf(el) !== layerOf(bar.parentElement!) || underBar.has(el)) continue
      if (overlap(barRect, el.getBoundingClientRect())) {
        underBar.add(el)
        faults.push(`overlap: ${describe(el)} "${textOf(el).slice(0, 12)}" under the bar ${describe(bar)}`)
      }
    }
  }

  // The chat's "发送" stands on its input's row.
  for (const send of document.querySelectorAll('[data-test="send"]')) {
    const input = send.closest('[data-test="input-bar"]')?.querySelector('[data-test="chat-input"], [data-test="hold-to-record"]')
    if (!input || !shown(send)) continue
    const [s, f] = [send.getBoundingClientRect(), input.getBoundingClientRect()]
    const middle = s.top + s.height / 2
    if (middle < f.top || middle > f.bottom) faults.push(`send: ${describe(send)} stands off the row of ${describe(input)}`)
  }
  return faults
}
