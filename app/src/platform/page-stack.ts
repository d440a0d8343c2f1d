/**
 * The page stack of the app. Pages below the top stay alive with their state; a tab page stays
 * alive once opened, and switching tabs closes every page above the tabs.
 */
import { reactive, shallowReactive } from 'vue'
import { ENTRY_ROUTE, pageOptions } from '@/config/pages'
import { PageContext } from './page-context'
import type { PageEntry, Query } from './types'

/** Splits `/pages/x/y?a=1` into its route `pages/x/y` and its query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split('?', 2)
  const query: Query = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { route: path.replace(/^\/+/, ''), query }
}

/** The address of an entry, as the browser shows it. */
export function entryUrl(entry: PageEntry): string {
  const search = new URLSearchParams(entry.query).toString()
  return `/${entry.route}${search ? `?${search}` : ''}`
}

export class PageStack {
  /** Open pages, bottom first; the last is on screen. */
  readonly entries: PageEntry[] = shallowReactive([])
  /** Tab pages opened so far, alive while hidden. */
  readonly tabs: PageEntry[] = shallowReactive([])
  readonly badges: Record<number, string> = reactive({})
  private contexts = new Map<number, PageContext>()
  private nextId = 1

  constructor(initialUrl: string = `/${ENTRY_ROUTE}`) {
    this.reLaunch(initialUrl)
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Every entry that has a live page: the open stack and the hidden tabs. */
  get alive(): PageEntry[] {
    const open = new Set(this.entries.map((e) => e.id))
    return [...this.tabs.filter((t) => !open.has(t.id)), ...this.entries]
  }

  contextOf(entry: PageEntry): PageContext {
    let ctx = this.contexts.get(entry.id)
    if (!ctx) {
      ctx = new PageContext(entry)
      this.contexts.set(entry.id, ctx)
    }
    return ctx
  }

  isTab(route: string): boolean {
    return pageOptions(route)?.tab === true
  }

  private make(url: string): PageEntry {
    const { route, query } = parseUrl(url)
    return { id: this.nextId++, route: pageOptions(route) ? route : ENTRY_ROUTE, query }
  }

  private close(entry: PageEntry): void {
    this.contextOf(entry).unload()
    this.contexts.delete(entry.id)
  }

  private showTop(): void {
    const top = this.top
    for (const entry of this.alive) if (entry !== top) this.contextOf(entry).hide()
    if (top) this.contextOf(top).show()
  }

  /** Closes the open non-tab pages from index `from` upwards. */
  private closeFrom(from: number): void {
    const closed = this.entries.splice(from)
    for (const entry of closed.reverse()) if (!this.tabs.includes(entry)) this.close(entry)
  }

  /** Opens a page on top; a tab route switches to that tab instead. */
  navigateTo(url: string): void {
    const entry = this.make(url)
    if (this.isTab(entry.route)) return this.switchTab(url)
    this.entries.push(entry)
    this.showTop()
  }

  /** Replaces the page on top. */
  redirectTo(url: string): void {
    const entry = this.make(url)
    if (this.isTab(entry.route)) return this.switchTab(url)
    if (this.entries.length > 0) this.closeFrom(this.entries.length - 1)
    this.entries.push(entry)
    this.showTop()
  }

  /** Goes back `delta` pages; never closes the bottom page. Returns how many pages were closed. */
  navigateBack(delta = 1): number {
    const count = Math.min(Math.max(1, delta), this.entries.length - 1)
    if (count <= 0) return 0
    this.closeFrom(this.entries.length - count)
    this.showTop()
    return count
  }

  /** Shows a tab page, opening it the first time, and closes every page above the tabs. */
  switchTab(url: string): void {
    const { route } = parseUrl(url)
    const target = this.isTab(route) ? route : ENTRY_ROUTE
    let tab = this.tabs.find((t) => t.route === target)
    if (!tab) {
      tab = { id: this.nextId++, route: target, query: {} }
      this.tabs.push(tab)
    }
    this.closeFrom(0)
    this.entries.push(tab)
    this.showTop()
  }

  /** Closes every page, tabs included, and opens `url` alone. */
  reLaunch(url: string): void {
    this.closeFrom(0)
    for (const tab of this.tabs.splice(0)) this.close(tab)
    const entry = this.make(url)
    if (this.isTab(entry.route)) {
      this.tabs.push(entry)
      entry.query = {}
    }
    this.entries.push(entry)
    this.showTop()
  }

  setBadge(index: number, text: string): void {
    this.badges[index] = text
  }

  removeBadge(index: number): void {
    delete this.badges[index]
  }
}
