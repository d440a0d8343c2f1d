/** The behaviour every page shares: paging, navigation, the login guard, the member refresh and amount and date texts. */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { post, type ApiResponse } from '@/common/free-lib/request'
import { onShow } from '@/platform/lifecycle'
import { useUserStore, type MemberRecord } from '@/store/user'
import { i18n } from './i18n'

export { i18n }
// Navigation, filling replies over defaults, the pull-down's end and the date text are modules of their own, so that a
// first screen using only them (the home tab and its offline notice) does not load this one with the text catalogue.
export { back, followBackHref, url_to, url_to_tab } from './navigation'
export { fillDefaults } from './fill-defaults'
export { stopPullDownLater } from './pull-down'
export { formatDate } from './format-date'

// The login guard lives in a module of its own, so that the app frame runs it without loading this one.
export { validate_login } from './login-guard'

/** Refreshes the member record from the backend. */
export async function refresh_member_info(): Promise<void> {
  const res = await post<MemberRecord>('/member/index', { control: 'refresh-member-info' })
  if (res.status === 1 && res.data) useUserStore().updateUserAll(res.data)
}

/** Trims trailing zeros from an amount already rounded to a fixed number of decimals. */
export function handleCutZero(text: string): string {
  const point = text.indexOf('.')
  if (point < 0) return text
  let result = text
  for (let i = 0; i < text.length - point - 1; i++) {
    if (!result.endsWith('0')) return result
    if (result[result.length - 2] === '.') return result.slice(0, -2)
    result = result.slice(0, -1)
  }
  return result
}

/**
 * A figure derived from a typed amount: the screen's starting text ("0.00", "0.0000") until the amount
 * first changes, then whatever the rule makes of it (the number 0 once the amount is emptied again).
 */
export function useTypedFigure<T>(typed: Ref<string>, initial: T, derive: (text: string) => T): ComputedRef<T> {
  const touched = ref(false)
  watch(typed, () => (touched.value = true), { flush: 'sync' })
  return computed(() => (touched.value ? derive(typed.value) : initial))
}

/**
 * The paging state of a list page and its operations. The state is reset each time the page is shown,
 * before the page's own show handler runs, so call this before registering `onShow`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a list's rows are as loosely typed as the replies they come in
export function usePaging<T = any>(load_list: () => void) {
  const page = ref(1)
  const recordList = ref([]) as Ref<T[]>
  const finish = ref(false)
  const loadingMoreText = ref(false)
  const noRecord = ref(false)
  const loadingFinish = ref(false)

  function refresh_page(): void {
    page.value = 1
    recordList.value = []
    finish.value = false
    loadingMoreText.value = false
    noRecord.value = false
    loadingFinish.value = false
  }

  onShow(refresh_page)

  function loadMore(): void {
    if (!finish.value) {
      loadingMoreText.value = true
      page.value += 1
      load_list()
    } else {
      loadingMoreText.value = false
    }
  }

  function reloadPageData(): void {
    refresh_page()
    load_list()
  }

  /** Appends one page of a reply with status 1; a refused reply changes nothing. */
  function applyPage(res: ApiResponse, always = false): void {
    if (res.status !== 1 && !always) return
    recordList.value.push(...((res.list ?? []) as T[]))
    finish.value = Boolean(res.finish)
    noRecord.value = Boolean(res.norecord)
    loadingMoreText.value = false
  }

  return { page, recordList, finish, loadingMoreText, noRecord, loadingFinish, loadMore, reloadPageData, refresh_page, applyPage }
}

/** A tab strip inside a page: the chosen tab and the id the strip scrolls to. */
export function useTabStrip(boxList: { id: string; menuname: string }[], initial = 0) {
  const tabIndex = ref(initial)
  const scrollInto = ref(boxList[initial]?.id ?? '')
  function switchTab(index: number): void {
    tabIndex.value = index
    scrollInto.value = boxList[index]?.id ?? ''
  }
  function ontabtap(event: { currentTarget?: { dataset?: { current?: string | number } } } | number): void {
    const index = typeof event === 'number' ? event : Number(event.currentTarget?.dataset?.current ?? 0)
    switchTab(index)
  }
  return { tabIndex, scrollInto, boxList, switchTab, ontabtap }
}
