/** The behaviour every page shares: paging, navigation, the login guard, the member refresh and amount and date texts. */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { post, type ApiResponse } from '@/common/free-lib/request'
import { clock } from '@/platform/clock'
import { onShow, stopPullDownRefresh } from '@/platform/lifecycle'
import { platform } from '@/platform'
import { useUserStore, type MemberRecord } from '@/store/user'
import { i18n } from './i18n'

export { i18n }

/** Tabs that `url_to` switches to rather than opening a second copy. */
const URL_TO_TABS = ['/pages/index/index', '/pages/chat/index', '/pages/mine/index']

/** Goes back one page. */
export function back(): void {
  platform.navigateBack(1)
}

/** Switches to the home, chat or mine tab, or opens any other page on top of the current one. */
export function url_to(path: string): void {
  if (URL_TO_TABS.includes(path)) platform.switchTab(path)
  else platform.navigateTo(path)
}

/** Switches to the tab page at the path. */
export function url_to_tab(path: string): void {
  platform.switchTab(path)
}

/** Where a header's back arrow leads: "false" is one page back; the home and mine tabs are switched to. */
export function followBackHref(href: string): void {
  if (href === 'false') back()
  else if (href === '/pages/index/index' || href === '/pages/mine/index') platform.switchTab(href)
  else platform.navigateTo(href)
}

// The login guard lives in a module of its own, so that the app frame runs it without loading this one.
export { validate_login } from './login-guard'

/** Refreshes the member record from the backend. */
export async function refresh_member_info(): Promise<void> {
  const res = await post<MemberRecord>('/member/index', { control: 'refresh-member-info' })
  if (res.status === 1 && res.data) useUserStore().updateUserAll(res.data)
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A reply's record laid over the page's defaults: a field the reply lacks (or sends as null) keeps its
 * default, nested records are filled the same way, and anything else the reply sends wins, extra fields
 * included. Where a record is expected and the reply sends something else (a backend may write an empty
 * record as []), the default record stays. A page that copies reply data into its state thus never
 * loses a figure it reads. The result shares no record with the defaults.
 */
export function fillDefaults<T>(defaults: T, reply: unknown): T {
  if (!isPlainRecord(defaults)) return (reply ?? defaults) as T
  const filled: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(defaults)) filled[key] = fillDefaults(value, undefined)
  if (!isPlainRecord(reply)) return filled as T
  for (const [key, value] of Object.entries(reply)) {
    if (value === undefined || value === null) continue
    filled[key] = key in defaults ? fillDefaults(defaults[key], value) : value
  }
  return filled as T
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

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Month-day and hour:minute in local time, the hour unpadded: "03-05 9:07". */
export function formatDate(time?: number): string {
  const date = new Date(time ? time : clock.now())
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${date.getHours()}:${pad2(date.getMinutes())}`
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

/** Ends the pull-down indicator 1000 ms after a refresh began, whether or not its reply has come. */
export function stopPullDownLater(): void {
  clock.setTimeout(stopPullDownRefresh, 1000)
}

/**
 * The paging state of a list page and its operations. The state is reset each time the page is shown,
 * before the page's own show handler runs, so call this before registering `onShow`.
 */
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
