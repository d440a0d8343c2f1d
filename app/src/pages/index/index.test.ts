/*
 * Mounts the home tab against the in-memory platform and checks what it shows after loads, taps
 * and returns to the tab. Replies are set before mounting, mostly through home(), and replaced
 * mid-test to change what the next load gets. prefetchHome keeps its request in module state until
 * the page takes it, so a case that starts one must also mount the page, or the next mount would
 * receive the leftover.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { memory, mountPage, ok } from '@/test-utils'
import { prefetchHome } from './index.data'
import Home from './index.vue'

/**
 * Signs the member in and sets the reply for the requests that follow; a second call mid-test
 * changes only later loads.
 */
function home(systemInfo: number, xingbei = '50.00') {
  memory().setStorageSync('token', 't')
  memory().onRequest = () => ok({ status: 1, data: { indexAdv: [], systemInfo, balance: { avalible: '120.50', xingbei, frozen: '3.00' } } })
}

describe('home page', () => {
  it.each([
    [0, false],
    [3, true],
  ])('systemInfo %i shows a badge: %s', async (count, shown) => {
    home(count)
    const { wrapper } = await mountPage(Home)
    const badge = wrapper.find('.van-badge')
    // For 0 the test passes when there is no badge or its text is not "0"; for 3 the badge must
    // exist and read "3".
    expect(badge.exists() && badge.text() === String(count)).toBe(shown)
  })

  it('one eye masks both cards and the next tap reveals both', async () => {
    home(0)
    const { wrapper } = await mountPage(Home)
    const figures = () => wrapper.findAll('[data-figure]').map((f) => f.text())
    expect(figures()).toEqual(['120.50', '50.00', '3.00'])
    await wrapper.find('[data-card="pay_points8"] [data-eye]').trigger('click')
    expect(figures()).toEqual(['****', '****', '****'])
    // The reveal is tapped on the other card, which shows that both eyes work on one shared state.
    await wrapper.find('[data-card="pay_points5"] [data-eye]').trigger('click')
    expect(figures()).toEqual(['120.50', '50.00', '3.00'])
  })

  it('reloads the balances on every show, and a failed load keeps the figures', async () => {
    home(0)
    const { wrapper, ctx } = await mountPage(Home)
    home(0, '77.00')
    ctx.hide()
    ctx.show()
    // The show handler's load is not awaited by ctx.show(), so a timer turn lets the reply arrive
    // and render.
    await new Promise((r) => setTimeout(r, 0))
    expect(wrapper.find('[data-figure="xingbei"]').text()).toBe('77.00')
    // From here the server fails, so 77.00 can only be the figure kept from the load before.
    memory().onRequest = () => ({ statusCode: 500, header: {}, data: {} })
    ctx.hide()
    ctx.show()
    await new Promise((r) => setTimeout(r, 0))
    expect(wrapper.find('[data-figure="xingbei"]').text()).toBe('77.00')
    expect(memory().toastTitles).toContain('服务端失败')
  })

  describe('the request made at launch', () => {
    const homeRequests = () => memory().sent.filter((d) => d.control === 'load-index-info').length

    it('mounts the screen with its figures when it has arrived, and a later show asks afresh', async () => {
      home(0)
      prefetchHome()
      // Lets the reply settle into the early entry before the mount; otherwise this would be the
      // case of a request still under way.
      await flushPromises()
      const { wrapper, ctx } = await mountPage(Home)
      expect(wrapper.find('[data-figure="xingbei"]').text()).toBe('50.00')
      expect(homeRequests()).toBe(1)
      home(0, '77.00')
      ctx.hide()
      ctx.show()
      await flushPromises()
      expect(wrapper.find('[data-figure="xingbei"]').text()).toBe('77.00')
      // The entry was handed out once and cleared, so the second show finds none and sends its own
      // request.
      expect(homeRequests()).toBe(2)
    })

    it('is awaited by the first show when still under way, without a second request', async () => {
      home(0)
      // The promise's executor runs at once, so answer is assigned before its first use; the
      // compiler cannot see that, hence the "!".
      let answer!: () => void
      const answered = new Promise<void>((r) => (answer = r))
      // Kept before onRequest is replaced, since the new handler would otherwise call itself.
      const reply = memory().onRequest
      memory().onRequest = async (options) => {
        await answered
        return reply(options)
      }
      prefetchHome()
      const { wrapper } = await mountPage(Home)
      // The mount finishes with the request still held, so the card shows its starting figure.
      expect(wrapper.find('[data-figure="xingbei"]').text()).toBe('0.00')
      answer()
      await flushPromises()
      expect(wrapper.find('[data-figure="xingbei"]').text()).toBe('50.00')
      expect(homeRequests()).toBe(1)
    })
  })

  it('mounts the banner carousel only after the figures are on screen', async () => {
    memory().setStorageSync('token', 't')
    memory().onRequest = () =>
      ok({ status: 1, data: { indexAdv: ['/media/a.png'], systemInfo: 0, balance: { avalible: '1.00', xingbei: '2.00', frozen: '0.00' } } })
    prefetchHome()
    await flushPromises()
    const { wrapper } = await mountPage(Home)
    expect(wrapper.find('[data-figure="xingbei"]').text()).toBe('2.00')
    // The reply already holds an image, so the carousel is missing because it is deferred, not for
    // lack of data.
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    // Retries until the image is there, so the test does not depend on how many turns the carousel
    // needs to appear.
    await vi.waitFor(() => expect(wrapper.find('.van-swipe img').attributes('src')).toBe('/media/a.png'))
  })

  it('the detail buttons open each wallet', async () => {
    home(0)
    const { wrapper } = await mountPage(Home)
    await wrapper.find('[data-card="pay_points8"] .detail').trigger('click')
    expect(memory().pages.top?.route).toBe('pages/wallet/detail')
    expect(memory().pages.top?.query).toEqual({ points: 'pay_points8' })
  })
})
