/*
 * Runs the same two tests over the hall, the order list and the posted listings, which must page
 * alike although their requests and rows differ. `answerPages` plays the server for one list,
 * while `pageOfRows` gives rows consecutive ids, so a lost, doubled or misplaced page shows up in
 * `shownIds`. The first page loads at the mount; later ones are asked for through
 * `ctx.reachBottom()`, with promises flushed before the next call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { memory, mountPage, ok } from '@/test-utils'
import type { HttpRequest } from '@/platform/types'
import { PAGES_PER_BLOCK } from '@/components/PageBlocks/page-blocks'
import Hall from './index.vue'
import HangList from './hang-list.vue'
import TradeOrder from './trade-order.vue'

enableAutoUnmount(afterEach)
afterEach(() => document.body.replaceChildren())

type Reply = Record<string, unknown>
const ROWS_PER_PAGE = 2

/** The three paged lists of the trade screens: the request each page is, its row, and how a row is made. */
const lists: [string, Component, string, string, (id: number) => Reply][] = [
  [
    'the hall',
    Hall,
    'load-trade-list',
    'listing',
    (id) => ({ c_id: id, c2c_type: 'buy', price: '1.00', leave_amount: '5.00', nick_name: `挂单${id}` }),
  ],
  [
    'the order list',
    TradeOrder,
    'load-order-list',
    'order',
    (id) => ({ co_id: id, order_type_to_user: 'buy', order_state: 'finished', order_type_name_to_user: '购买星贝' }),
  ],
  [
    'the posted listings',
    HangList,
    'load-hang-record',
    'hang',
    (id) => ({ c_id: id, c2c_type: 'buy', state: 'processing', state_name: '进行中', price: '1.00' }),
  ],
]

/** Answers the list's pages through `page`; every other request with an empty success. */
function answerPages(control: string, page: (n: number) => Reply | Promise<Reply>) {
  memory().setStorageSync('token', 't')
  // A promise from `page` is awaited, which lets a test hold one page back while other requests go
  // on.
  memory().onRequest = async (req: HttpRequest) => ok(req.data.control === control ? await page(Number(req.data.page)) : { status: 1 })
}
/**
 * Page 3 of two-row pages holds ids 5 and 6: (3 - 1) * 2 + 1 and the next.
 */
const pageOfRows = (makeRow: (id: number) => Reply, n: number, last: number) => ({
  status: 1,
  list: Array.from({ length: ROWS_PER_PAGE }, (_, i) => makeRow((n - 1) * ROWS_PER_PAGE + i + 1)),
  finish: n === last,
  norecord: false,
})

describe.each(lists)('%s, paged', (_name, screen, control, row, makeRow) => {
  const shownIds = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
    wrapper.findAll(`[data-test="${row}"]`).map((r) => Number(r.attributes('data-id')))

  it('shows the pages past the first block in the order they came, asks again for a page that failed, and ends with the end text', async () => {
    const last = PAGES_PER_BLOCK + 2
    // Reset to 0 after one refusal, a number no page has, so the next try for page 3 succeeds.
    let failing = 3
    answerPages(control, (n) => {
      if (n === failing) {
        failing = 0
        return { status: 0, msg: '网络繁忙' }
      }
      return pageOfRows(makeRow, n, last)
    })
    const { wrapper, ctx } = await mountPage(screen)
    // One round more than the pages left after the mount, because the refused page 3 uses one up.
    for (let n = 2; n <= last + 1; n++) {
      ctx.reachBottom()
      await flushPromises()
    }
    const asked = memory()
      .sent.filter((d) => d.control === control)
      .map((d) => d.page)
    // Page 3 stands twice: a failure must not move the page counter on.
    expect(asked).toEqual([1, 2, 3, ...Array.from({ length: last - 2 }, (_, i) => i + 3)])
    expect(shownIds(wrapper)).toEqual(Array.from({ length: last * ROWS_PER_PAGE }, (_, i) => i + 1))
    // Drawn as blocks of pages, each skipped whole out of view, rather than as pages of their own.
    expect(wrapper.findAll('.page-block')).toHaveLength(2)
    expect(wrapper.find('[data-test="finish"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="loading-more"]').exists()).toBe(false)
  })

  it('drops a page still on its way when the list starts over, and shows the empty state of an empty list', async () => {
    let release!: (reply: Reply) => void
    let empty = false
    answerPages(control, (n) => {
      if (empty) return { status: 1, list: [], finish: true, norecord: true }
      if (n === 2) return new Promise<Reply>((r) => (release = r))
      return pageOfRows(makeRow, n, 3)
    })
    const { wrapper, ctx } = await mountPage(screen)
    ctx.reachBottom()
    await flushPromises()
    expect(wrapper.find('[data-test="loading-more"]').exists()).toBe(true)
    empty = true
    ctx.hide()
    ctx.show()
    await flushPromises()
    // The old page 2 arrives after the new list has been drawn; if it were still accepted, ids 3
    // and 4 would appear.
    release(pageOfRows(makeRow, 2, 3))
    await flushPromises()
    expect(shownIds(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="no-record"]').exists()).toBe(true)
    // The empty reply also says `finish`, yet the end text must give way to the empty state.
    expect(wrapper.find('[data-test="finish"]').exists()).toBe(false)
  })
})
