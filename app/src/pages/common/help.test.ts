// @vitest-environment jsdom
// In a DOM that parses as browsers do, so the article's markup is the sanitiser's real output.
import { describe, expect, it } from 'vitest'
import { memory, mountPage, ok } from '@/test-utils'
import Help from './help.vue'

/**
 * Reads the heading from the DOM on every call, so it gives the title as it stands after the
 * reply.
 */
const title = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) => wrapper.find('.backbar__title').text()

describe('help article', () => {
  it('asks for the topic without the token and shows the article safely', async () => {
    // A stored token gives the missing header below its meaning; with empty storage the header
    // would be absent anyway.
    memory().setStorageSync('token', 'member-token')
    memory().onRequest = () =>
      ok({
        status: 1,
        title: '常见问题',
        content: '<p>如何<b>转换</b>？</p><img src="/uploads/q.png" onerror="alert(1)"><a href="javascript:alert(2)">点</a>',
      })
    const { wrapper } = await mountPage(Help, { tp: 'lzh_common_question' })
    expect(memory().sent).toEqual([{ control: 'load-help', help_tp: 'lzh_common_question' }])
    expect(memory().requests[0].header.token).toBeUndefined()
    expect(title(wrapper)).toBe('常见问题')
    const article = wrapper.find('[data-test="rich-text"]')
    // The onerror attribute and the javascript: href are gone while their elements stay, so the
    // link survives as a bare a tag with its text.
    expect(article.html()).toContain('<p>如何<b>转换</b>？</p><img src="/uploads/q.png"><a>点</a>')
    expect(wrapper.find('[data-test="not-found"]').exists()).toBe(false)
  })

  it('sends an empty topic when the query has none', async () => {
    memory().onRequest = () => ok({ status: 0, msg: '文章不存在' })
    await mountPage(Help)
    expect(memory().sent).toEqual([{ control: 'load-help', help_tp: '' }])
  })

  // The last column lists the toasts: a refusal shows its msg and a rejected request its errMsg,
  // while an empty article with status 1 shows none and still counts as not found.
  it.each([
    ['a refused reply', () => ok({ status: 0, msg: '参数错误' }), ['参数错误']],
    ['a failed request', () => Promise.reject({ errMsg: '网络错误' }), ['网络错误']],
    ['an article with no content', () => ok({ status: 1, title: '空', content: '' }), []],
  ])('%s shows the not-found state', async (_name, reply, toasts) => {
    // The rows return different types, a reply or a rejected promise; the cast lets one assignment
    // take them all.
    memory().onRequest = reply as never
    const { wrapper } = await mountPage(Help, { tp: 'nope' })
    expect(wrapper.find('[data-test="not-found"]').text()).toBe('文章不存在')
    expect(wrapper.find('[data-test="rich-text"]').exists()).toBe(false)
    expect(memory().toastTitles).toEqual(toasts)
  })

  it('a refused reply titles the page "文章不存在"', async () => {
    memory().onRequest = () => ok({ status: 0, msg: '参数错误' })
    const { wrapper } = await mountPage(Help, { tp: 'nope' })
    // The title is the fixed not-found text, not the reply's msg, which goes to the toast.
    expect(title(wrapper)).toBe('文章不存在')
  })
})
