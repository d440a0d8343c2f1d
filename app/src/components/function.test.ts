/*
 * Checks the helpers that pages import from the function module: amount and date texts, filling a
 * reply over defaults, navigation, the login guard and paging. The text helpers are plain input
 * and output tables. The navigation, guard and paging cases act on the in-memory platform and read
 * back its page stack, toasts and recorded requests. Paging is driven through a small mounted
 * page, because usePaging registers a show handler and its refs are checked through rendered text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { memory, mountPage, ok } from '@/test-utils'
import { fillDefaults, formatDate, handleCutZero, url_to, usePaging, validate_login } from './function'

describe('handleCutZero', () => {
  // With 12.500 two zeros are dropped and the 5 stops the loop, giving 12.5. With 12.000 the
  // trimming reaches 12.0, where the zero follows the point, so both go and 12 is left. 1200 has
  // no point and returns at once, which protects its whole-number zeros; 10. has no decimals, so
  // the loop never runs.
  it.each([
    ['12.500', '12.5'],
    ['12.000', '12'],
    ['0.0000', '0'],
    ['12.05', '12.05'],
    ['1200', '1200'],
    ['10.', '10.'],
    ['3.10', '3.1'],
    ['3.00', '3'],
    ['30', '30'],
    ['100.00', '100'],
  ])('%s gives %s', (text, trimmed) => expect(handleCutZero(text)).toBe(trimmed))
})

describe('fillDefaults', () => {
  const defaults = { indexAdv: [] as string[], systemInfo: 0, balance: { avalible: '0.00', frozen: '0.00' } }
  // Only null and undefined count as missing, so 0 and empty text from a reply win over the
  // defaults. An array is not a record: [] sent for balance leaves the default record, while a
  // list sent for indexAdv replaces the default list whole.
  it.each([
    ['a missing nested field', { balance: { avalible: '5' } }, { indexAdv: [], systemInfo: 0, balance: { avalible: '5', frozen: '0.00' } }],
    ['a missing record', { systemInfo: 3 }, { indexAdv: [], systemInfo: 3, balance: { avalible: '0.00', frozen: '0.00' } }],
    ['null fields', { systemInfo: null, balance: null }, defaults],
    ['[] where a record belongs', { balance: [] }, defaults],
    ['a list replaced whole', { indexAdv: ['a.png'] }, { ...defaults, indexAdv: ['a.png'] }],
    [
      '0 and empty text kept',
      { systemInfo: 0, balance: { avalible: '', frozen: '0' } },
      { indexAdv: [], systemInfo: 0, balance: { avalible: '', frozen: '0' } },
    ],
    ['extra fields kept', { logo: 'x' }, { ...defaults, logo: 'x' }],
    ['no record at all', 'oops', defaults],
  ])('%s', (_name, reply, filled) => expect(fillDefaults(defaults, reply)).toEqual(filled))

  it('shares no record with the defaults', () => {
    // An empty reply takes every field from the defaults, so this write would reach
    // defaults.balance if nested records were passed on instead of rebuilt.
    const filled = fillDefaults(defaults, {})
    filled.balance.frozen = '9'
    expect(defaults.balance.frozen).toBe('0.00')
  })
})

describe('formatDate', () => {
  // Date months count from 0, so month 2 prints as 03. The dates are built and printed in local
  // time, which keeps the rows independent of the machine's time zone.
  it.each([
    [new Date(2026, 2, 5, 9, 7), '03-05 9:07'],
    [new Date(2026, 10, 12, 23, 40), '11-12 23:40'],
    [new Date(2026, 0, 1, 0, 5), '01-01 0:05'],
    [new Date(2026, 7, 9, 7, 3), '08-09 7:03'],
  ])('%s gives %s', (date, text) => expect(formatDate(date.getTime())).toBe(text))

  it('takes the current time when given none', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 23, 8, 4))
    expect(formatDate()).toBe('12-23 8:04')
    // Zero is falsy, so it is treated as no time given rather than as the 1970 epoch.
    expect(formatDate(0)).toBe('12-23 8:04')
    vi.useRealTimers()
  })
})

describe('url_to', () => {
  it('switches to the mine tab rather than opening a second copy', () => {
    memory().navigateTo('/pages/mine/setting')
    url_to('/pages/mine/index')
    // The setting page is gone from the stack as well: switching to a tab leaves that tab as the
    // only entry.
    expect(memory().stack.map((e) => e.route)).toEqual(['pages/mine/index'])
  })

  it('opens any other page on top with its query', () => {
    url_to('/pages/wallet/detail?points=pay_points5')
    // The stack already holds the home page before the call, and the opened page's route is
    // recorded without its query.
    expect(memory().stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/wallet/detail'])
    expect(memory().pages.top?.query).toEqual({ points: 'pay_points5' })
  })
})

describe('validate_login', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('without a token toasts and opens the login page after 500 ms', () => {
    expect(validate_login()).toBe(false)
    expect(memory().toastTitles).toEqual(['请先登录'])
    // One millisecond short of the delay the home page must still be on top; the next tick reaches
    // 500 and opens the login page.
    vi.advanceTimersByTime(499)
    expect(memory().topRoute).toBe('pages/index/index')
    vi.advanceTimersByTime(1)
    expect(memory().topRoute).toBe('pages/login/login')
  })

  it("opens no second login page when the page's own call has already relaunched there", () => {
    validate_login()
    // Relaunching before the timer fires puts the login page on top. The guard looks at the top
    // route when the timer runs, not when it is set, and so skips its own navigation.
    memory().reLaunch('/pages/login/login')
    vi.advanceTimersByTime(500)
    expect(memory().stack.map((e) => e.route)).toEqual(['pages/login/login'])
  })

  it('with a stored token shows nothing and navigates nowhere', () => {
    memory().setStorageSync('token', 't')
    expect(validate_login()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(memory().toastTitles).toEqual([])
    expect(memory().stack).toHaveLength(1)
  })
})

describe('paging', () => {
  // A list page over a backend of `pages` pages of two items each.
  function listPage(pages: number) {
    memory().setStorageSync('token', 't')
    memory().onRequest = (req) => {
      const page = Number(req.data.page)
      // With pages set to 2, page 1 replies finish false and page 2 replies finish true.
      return ok({ status: 1, list: [`${page}a`, `${page}b`], finish: page >= pages, norecord: false })
    }
    // Assigned only when the page's setup runs, so callers receive a getter and must mount Page
    // before using it.
    let paging!: ReturnType<typeof usePaging<string>>
    const Page = defineComponent({
      setup() {
        // load_list is hoisted, so it can be passed before its declaration. It reads paging only
        // when called, by which time the assignment is done.
        paging = usePaging<string>(load_list)
        async function load_list() {
          const { post } = await import('@/common/free-lib/request')
          paging.applyPage(await post('/x', { page: paging.page.value }))
        }
        return () => h('div', paging.recordList.value.join(','))
      },
    })
    return { Page, get: () => paging }
  }

  it('loadMore appends the next page until finish, then requests nothing', async () => {
    const { Page, get } = listPage(2)
    const { wrapper } = await mountPage(Page)
    get().reloadPageData()
    await vi.waitFor(() => expect(wrapper.text()).toBe('1a,1b'))
    get().loadMore()
    await vi.waitFor(() => expect(wrapper.text()).toBe('1a,1b,2a,2b'))
    expect(get().finish.value).toBe(true)
    // The count is taken after the last page arrived, so an equal count afterwards proves that
    // loadMore sent nothing once finish was true.
    const sent = memory().requests.length
    get().loadMore()
    expect(get().loadingMoreText.value).toBe(false)
    expect(memory().requests.length).toBe(sent)
  })

  it('showing the page again empties the list and starts at page 1', async () => {
    const { Page, get } = listPage(3)
    const { wrapper, ctx } = await mountPage(Page)
    get().reloadPageData()
    await vi.waitFor(() => expect(wrapper.text()).toBe('1a,1b'))
    get().loadMore()
    await vi.waitFor(() => expect(get().page.value).toBe(2))
    ctx.hide()
    ctx.show()
    // The show handler only resets the state and does not call load_list, so the list stays empty
    // here until the page loads again.
    expect(get().recordList.value).toEqual([])
    expect(get().page.value).toBe(1)
    expect(get().finish.value).toBe(false)
  })
})
