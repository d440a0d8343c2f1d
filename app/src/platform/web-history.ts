/**
 * Keeps the browser's history in step with the page stack, so the browser's back button goes back
 * one page and a page's address can be opened directly.
 */
import { entryUrl, PageStack } from './page-stack'

interface HistoryState {
  depth: number
  /** Which load of the app wrote the entry: entries of an earlier load have no live page behind them. */
  load: string
}

const LOAD = Math.random().toString(36).slice(2)

interface Write {
  kind: 'push' | 'replace'
  url: string
  state: HistoryState
}

export class HistoryBinding {
  /** Pops that the app itself caused and that the stack has already followed. */
  private ownPops = 0
  /** Writes to make once the app's own pops have landed, since a push before then would be undone. */
  private pending: Write[] = []

  constructor(private stack: PageStack) {
    this.apply(this.current('replace'))
    window.addEventListener('popstate', (event) => this.onPopState(event.state as HistoryState | null))
  }

  /** The entry for the stack as it stands now. */
  private current(kind: Write['kind']): Write {
    const url = this.stack.top ? entryUrl(this.stack.top) : '/'
    return { kind, url, state: { depth: this.stack.entries.length, load: LOAD } }
  }

  private apply(write: Write): void {
    if (write.kind === 'push') history.pushState(write.state, '', write.url)
    else history.replaceState(write.state, '', write.url)
  }

  /** Writes now, or after the app's own pops have landed. */
  private write(kind: Write['kind']): void {
    const write = this.current(kind)
    if (this.ownPops > 0) this.pending.push(write)
    else this.apply(write)
  }

  private settle(): void {
    this.ownPops = 0
    const pending = this.pending
    this.pending = []
    for (const write of pending) this.apply(write)
  }

  private onPopState(state: HistoryState | null): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1
      if (this.ownPops === 0) this.settle()
      return
    }
    const here = location.pathname + location.search
    if (!state || state.load !== LOAD) {
      // Back to an address of an earlier load (before a reload): open that page afresh.
      this.stack.reLaunch(here)
    } else if (state.depth < this.stack.entries.length) {
      // The member pressed the browser's back button: follow it.
      this.stack.navigateBack(this.stack.entries.length - state.depth)
    } else if (state.depth > this.stack.entries.length) {
      // Forward to a page the app had closed: open it again on top.
      this.stack.navigateTo(here)
    }
    this.apply(this.current('replace'))
  }

  pushed(): void {
    this.write('push')
  }

  replaced(): void {
    this.write('replace')
  }

  /** The stack dropped `count` pages; take the same number of history entries back, then mark where it landed. */
  popped(count: number): void {
    if (count <= 0) return this.replaced()
    this.ownPops += 1
    this.pending.push(this.current('replace'))
    history.go(-count)
    // A step back the browser cannot take never lands; do not hold the writes for good.
    const pops = this.ownPops
    setTimeout(() => {
      if (this.ownPops === pops && this.ownPops > 0) this.settle()
    }, 1000)
  }

  /** Leaves the app: back past its first history entry. */
  leave(): void {
    history.back()
  }
}
