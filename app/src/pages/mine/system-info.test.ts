/*
 * Mounts the member's message list and the customer service screen against an in-memory platform
 * and checks what they show, send, toast and copy. Each test stores a token and installs
 * `onRequest` before mounting, because the first load goes out during the mount. After that it
 * drives the screen through clicks or the page events on `ctx`, and flushes promises before
 * reading, since replies arrive asynchronously. Requests, toasts and clipboard entries pile up in
 * `memory()` in the order they happen, so the assertions can check order and count.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/platform'
import { memory, mountPage, ok } from '@/test-utils'
import SystemInfo from './system-info.vue'
import Custom from './custom.vue'

/**
 * `is_read` 1 is the unread value and 2 the read one: the rows built with 1 and 2 show "未读" and
 * "-". The id is pasted into a two-digit day, so it has to stay a single digit.
 */
const message = (id: number, is_read: number) => ({ si_id: id, add_time: `2026-01-0${id} 10:00`, is_read, content: `<p>消息${id}</p>` })

/** Two pages of messages; "read-all" answers with the given status. */
function serve(readAllStatus = 1) {
  memory().setStorageSync('token', 't')
  memory().onRequest = (req: HttpRequest) => {
    if (req.data.control === 'read-all') return ok({ status: readAllStatus, msg: readAllStatus === 1 ? '操作成功' : '操作失败' })
    // Every page but the first gets the closing reply, whose `finish: true` is what must stop
    // further loading.
    return req.data.page === 1
      ? ok({ status: 1, list: [message(1, 1), message(2, 2)], finish: false, norecord: false })
      : ok({ status: 1, list: [message(3, 1)], finish: true, norecord: false })
  }
}

const marks = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) => wrapper.findAll('[data-test="mark"]').map((m) => m.text())

describe('system messages', () => {
  it('loads page by page and "全部读取" turns every "未读" into "-" without a reload', async () => {
    serve()
    const { wrapper, ctx } = await mountPage(SystemInfo)
    expect(memory().sent).toEqual([{ control: 'load-list', page: 1 }])
    expect(marks(wrapper)).toEqual(['未读', '-'])
    ctx.reachBottom()
    await flushPromises()
    expect(memory().sent.at(-1)).toEqual({ control: 'load-list', page: 2 })
    expect(marks(wrapper)).toEqual(['未读', '-', '未读'])
    expect(wrapper.find('[data-test="finish"]').exists()).toBe(true)
    // The list has finished, so this second reach of the bottom must send nothing: the count stays
    // at two.
    ctx.reachBottom()
    await flushPromises()
    expect(memory().requests).toHaveLength(2)

    await wrapper.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    expect(memory().sent.at(-1)).toEqual({ control: 'read-all' })
    expect(marks(wrapper)).toEqual(['-', '-', '-'])
    // Two list loads plus "read-all" make three, so the marks changed on the rows already loaded.
    expect(memory().requests).toHaveLength(3)
    expect(wrapper.findAll('[data-test="message"]').map((m) => m.find('[data-test="rich-text"]').text())).toEqual([
      '消息1',
      '消息2',
      '消息3',
    ])
  })

  it('a refused "全部读取" changes no mark', async () => {
    serve(0)
    const { wrapper } = await mountPage(SystemInfo)
    await wrapper.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    expect(marks(wrapper)).toEqual(['未读', '-'])
    expect(memory().toastTitles).toEqual(['操作失败'])
  })

  it('shows again from page 1 on every show', async () => {
    serve()
    const { wrapper, ctx } = await mountPage(SystemInfo)
    ctx.reachBottom()
    await flushPromises()
    // Three rows are loaded by now; going back to two proves that the new first page replaces them
    // and is not appended.
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(memory().sent.at(-1)).toEqual({ control: 'load-list', page: 1 })
    expect(marks(wrapper)).toEqual(['未读', '-'])
  })
})

describe('customer service', () => {
  it('copies each value, an empty one before the data arrives', async () => {
    memory().setStorageSync('token', 't')
    // Holds the resolver of the pending reply, so the test decides when the data arrives.
    let answer: (() => void) | undefined
    memory().onRequest = () =>
      new Promise((resolve) => (answer = () => resolve(ok({ status: 1, custom_mobile: '400-800-1234', custom_qq: '800012345' }))))
    const { wrapper } = await mountPage(Custom)
    expect(memory().sent).toEqual([{ control: 'load-custom-info' }])
    await wrapper.findAll('[data-test="copy"]')[0].trigger('click')
    await flushPromises()
    expect(memory().clipboard).toEqual([''])
    answer!()
    await flushPromises()
    expect(wrapper.findAll('[data-test="value"]').map((v) => v.text())).toEqual(['400-800-1234', '800012345'])
    await wrapper.findAll('[data-test="copy"]')[1].trigger('click')
    await flushPromises()
    expect(memory().clipboard).toEqual(['', '800012345'])
  })
})
