/**
 * Keeps the browser's history in step with the page stack, so the browser's back button goes back
 * one page and a page's address can be opened directly.
 */
import { entryUrl, PageStack } from './page-stack'

interface HistoryState {
  depth: number
}

export class HistoryBinding {
  /** Pops that the app itself caused and that the stack has already followed. */
  private ownPops = 0
  /** The address to put in place once the app's own pops have landed. */
  private pendingReplace: string | null = null

  constructor(private stack: PageStack) {
    history.replaceState({ depth: 1 } satisfies HistoryState, '', this.topUrl())
    window.addEventListener('popstate', (event) => this.onPopState(event.state as HistoryState | null))
  }

  private topUrl(): string {
    return this.stack.top ? entryUrl(this.stack.top) : '/'
  }

  private onPopState(state: HistoryState | null): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1
      if (this.ownPops === 0 && this.pendingReplace !== null) {
        history.replaceState({ depth: this.stack.entries.length }, '', this.pendingReplace)
        this.pendingReplace = null
      }
      return
    }
    // The member pressed the browser's back button (or forward): follow it one page back.
    const depth = state?.depth ?? 1
    if (depth < this.stack.entries.length) {
      this.stack.navigateBack(this.stack.entries.length - depth)
    } else {
      history.replaceState({ depth: this.stack.entries.length }, '', this.topUrl())
    }
  }

  pushed(): void {
    history.pushState({ depth: this.stack.entries.length } satisfies HistoryState, '', this.topUrl())
  }

  replaced(): void {
    history.replaceState({ depth: this.stack.entries.length } satisfies HistoryState, '', this.topUrl())
  }

  /** The stack dropped `count` pages; take the same number of history entries back. */
  popped(count: number): void {
    if (count <= 0) return this.replaced()
    this.ownPops += 1
    this.pendingReplace = this.topUrl()
    history.go(-count)
  }

  /** Leaves the app: back past its first history entry. */
  leave(): void {
    history.back()
  }
}
