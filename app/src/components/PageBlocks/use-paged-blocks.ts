/**
 * A paged list kept as the pages it came in, in blocks of pages (`page-blocks.ts`, drawn by PageBlock):
 * appending a page costs the same at 10,000 rows as at 20, and a page still on its way when the list is
 * reset is dropped.
 */
import { markRaw, shallowRef, watch } from 'vue'
import type { ApiResponse } from '@/common/free-lib/request'
import { usePaging } from '@/components/function'
import { appendPage, type PageBlocks } from './page-blocks'

/** Call before the page's own `onShow`, which then finds the paging state reset. `fetch` asks for one page. */
export function usePagedBlocks<T>(fetch: (page: number) => Promise<ApiResponse>) {
  const paging = usePaging<T>(load_list)
  // Emptied whenever the paging state is reset; a reset also starts a new generation, so that a page
  // still on its way from before it is dropped.
  const blocks = shallowRef<PageBlocks<T>>([])
  let generation = 0
  watch(
    paging.recordList,
    () => {
      blocks.value = []
      generation += 1
    },
    { flush: 'sync' },
  )

  async function load_list(): Promise<void> {
    const asked = paging.page.value
    const mine = generation
    const res = await fetch(asked).catch(() => null)
    if (mine !== generation) return
    if (!res || res.status !== 1) {
      // The page was not loaded: the next scroll asks for it again rather than skipping it.
      if (asked > 1 && paging.page.value === asked) paging.page.value = asked - 1
      paging.loadingMoreText.value = false
      return
    }
    paging.applyPage(res)
    blocks.value = appendPage(blocks.value, markRaw((res.list ?? []) as T[]))
  }

  return { ...paging, blocks, load_list }
}
