/** The lifecycle of one open page, fired by the page stack and heard through the hooks of `lifecycle.ts`. */
import type { InjectionKey } from 'vue'
import type { PageEntry, Query } from './types'

export type PageEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event hands its handler its own kind of argument
type Handler = (arg?: any) => void

/**
 * A page's handler that failed. A failed request has already been toasted by the request client and
 * fails with a reply body or transport error, so only real exceptions are reported as errors.
 */
export function reportFailure(error: unknown): void {
  if (error instanceof Error) console.error(error)
  else console.debug('request failed', error)
}

/** The page whose lifecycle handler is running right now, so that what it registers can follow its unload. */
let running: PageContext | null = null

/** The page context whose handler is running, or null outside page handlers. */
export function runningPageContext(): PageContext | null {
  return running
}

export class PageContext {
  private handlers = new Map<PageEvent, Handler[]>()
  private attached = false
  private visible = false
  private unloaded = false

  constructor(readonly entry: PageEntry) {}

  on(event: PageEvent, handler: Handler): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
  }

  /** Whether the page registered a handler for the event. */
  handles(event: PageEvent): boolean {
    return (this.handlers.get(event)?.length ?? 0) > 0
  }

  private fire(event: PageEvent, arg?: unknown): void {
    const outer = running
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the page whose handlers run now, read by the hooks they register
    running = this
    try {
      for (const handler of [...(this.handlers.get(event) ?? [])]) {
        const result = handler(arg) as unknown
        if (result instanceof Promise) result.catch(reportFailure)
      }
    } finally {
      running = outer
    }
  }

  /** The page's component has mounted: load with the query, show when it is on top, then ready. */
  attach(): void {
    if (this.attached || this.unloaded) return
    this.attached = true
    this.fire('load', { ...this.entry.query } as Query)
    if (this.visible) this.fire('show')
    this.fire('ready')
  }

  /** The page has come on top (first display or a return to it). */
  show(): void {
    if (this.visible || this.unloaded) return
    this.visible = true
    if (this.attached) this.fire('show')
  }

  /** Another page covers it or another tab was chosen. */
  hide(): void {
    if (!this.visible || this.unloaded) return
    this.visible = false
    if (this.attached) this.fire('hide')
  }

  /** The page was closed. */
  unload(): void {
    if (this.unloaded) return
    this.hide()
    if (this.attached) this.fire('unload')
    this.unloaded = true
  }

  pullDownRefresh(): void {
    if (this.attached && !this.unloaded) this.fire('pullDownRefresh')
  }

  reachBottom(): void {
    if (this.attached && !this.unloaded) this.fire('reachBottom')
  }

  get isVisible(): boolean {
    return this.visible
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')
