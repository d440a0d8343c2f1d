/*
 * Checks the tutorial overview and its player against canned replies, each set before mounting
 * because the pages load at once. The overview is followed from its request to the rendered videos
 * and on to the player's route, and the player from its `tu_id` query to the video element. Both
 * sides of each choice are covered: featured tutorial or none, other videos or none, playable or
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { memory, mountPage, ok } from '@/test-utils'
import Overview from './novice-tutorial.vue'
import Look from './novice-tutorial-look.vue'

const top = { tu_id: 3, title: '三分钟认识澜舟汇', cover_photo: '/media/tutorial/intro.svg' }

describe('tutorial overview', () => {
  it('shows the featured tutorial and "暂无相关视频" when there are no other videos', async () => {
    memory().setStorageSync('token', 't')
    memory().onRequest = () => ok({ status: 1, data: { topInfo: top, otherVideo: [] } })
    const { wrapper } = await mountPage(Overview)
    expect(memory().sent).toEqual([{ control: 'load-tutorial-index' }])
    expect(wrapper.find('[data-test="top"]').text()).toBe(top.title)
    expect(wrapper.text()).toContain('其他视频')
    expect(wrapper.find('[data-test="no-video"]').text()).toBe('暂无相关视频')
    await wrapper.find('[data-test="top"]').trigger('click')
    expect(memory().topRoute).toBe('pages/mine/novice-tutorial-look')
    // The numeric id 3 arrives as the text "3", since a route query carries strings.
    expect(memory().pages.top?.query).toEqual({ tu_id: '3' })
  })

  it('lists the other videos and reloads on every show', async () => {
    memory().setStorageSync('token', 't')
    // The reply handler reads this variable at each request, so reassigning it changes what the
    // next load returns.
    let others = [{ tu_id: 4, title: '如何转换禾粒', cover_photo: '/c4.svg' }]
    // An empty array in place of the `topInfo` record means there is no featured tutorial, and its
    // block is not rendered.
    memory().onRequest = () => ok({ status: 1, data: { topInfo: [], otherVideo: others } })
    const { wrapper, ctx } = await mountPage(Overview)
    expect(wrapper.find('[data-test="top"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="other"]').map((v) => v.text())).toEqual(['如何转换禾粒'])
    others = [...others, { tu_id: 5, title: '如何发布转入需求', cover_photo: '/c5.svg' }]
    ctx.hide()
    ctx.show()
    // A zero timeout runs after the promise callbacks already queued, which gives the reload time
    // to render.
    await new Promise((r) => setTimeout(r, 0))
    expect(wrapper.findAll('[data-test="other"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="no-video"]').exists()).toBe(false)
  })
})

describe('tutorial player', () => {
  it('without tu_id asks for false and shows "视频不存在或已下架" on a refusal', async () => {
    memory().setStorageSync('token', 't')
    memory().onRequest = () => ok({ status: 0, msg: '视频不存在' })
    const { wrapper } = await mountPage(Look)
    // A missing `tu_id` is still sent, as false, so the refusal comes from the reply's status and
    // not from a check on the page.
    expect(memory().sent).toEqual([{ control: 'load-tutorial-info', tu_id: false }])
    expect(wrapper.find('[data-test="not-found"]').text()).toBe('视频不存在或已下架')
    expect(wrapper.find('video').exists()).toBe(false)
  })

  it('plays the tutorial on its own, looping, with controls', async () => {
    memory().setStorageSync('token', 't')
    memory().onRequest = () => ok({ status: 1, data: { info: { title: '三分钟认识澜舟汇', video_url: '/media/tutorial/intro.webm' } } })
    const { wrapper } = await mountPage(Look, { tu_id: '3' })
    expect(memory().sent).toEqual([{ control: 'load-tutorial-info', tu_id: '3' }])
    expect(wrapper.find('[data-test="title"]').text()).toBe('三分钟认识澜舟汇')
    const video = wrapper.find('video')
    expect(video.attributes('src')).toBe('/media/tutorial/intro.webm')
    // These are boolean attributes whose value may be an empty string, so the test asks for
    // presence; an absent one reads as undefined.
    for (const attr of ['controls', 'autoplay', 'loop']) expect(video.attributes(attr)).toBeDefined()
  })
})
