/**
 * The pull-down widget of pages that refresh on a pull, as a chunk of its own with its styles: a first
 * screen without pull-down (the login page) neither loads nor runs it, and the server preloads it beside
 * the screens that have it.
 */
import { lazyComponent } from '@/components/lazy-component'

export const PagePull = lazyComponent(async () => (await import('./pull-refresh')).PullRefresh)
