/** Page lifecycle hooks for `<script setup>`; each registers on the page the component belongs to. */
import { inject } from 'vue'
import { PAGE_CONTEXT, type PageContext, type PageEvent } from './page-context'
import type { Query } from './types'

/** The context of the page that the calling component belongs to, if any (widgets outside a page get none). */
export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

function hook(event: PageEvent) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event hands its handler its own kind of argument
  return (handler: (arg?: any) => void): void => {
    usePageContext()?.on(event, handler)
  }
}

/** Once, after the page mounted, with the query it was opened with. */
export const onLoad: (handler: (query: Query) => void) => void = hook('load')
/** Each time the page comes on top. */
export const onShow: (handler: () => void | Promise<unknown>) => void = hook('show')
/** Once, after the first show. */
export const onReady: (handler: () => void) => void = hook('ready')
export const onHide: (handler: () => void) => void = hook('hide')
export const onUnload: (handler: () => void) => void = hook('unload')
export const onPullDownRefresh: (handler: () => void | Promise<unknown>) => void = hook('pullDownRefresh')
export const onReachBottom: (handler: () => void) => void = hook('reachBottom')

let stopPullDown: () => void = () => {}

/** The page host registers how the pull-down indicator of the visible page ends. */
export function setPullDownStopper(stopper: () => void): void {
  stopPullDown = stopper
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  stopPullDown()
}
