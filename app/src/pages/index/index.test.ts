import { describe, expect, it } from 'vitest'
import { memory, mountPage, ok } from '@/test-utils'
import Home from './index.vue'

function home(systemInfo: number, xingbei = '50.00') {
  memory().setStorageSync('token', 't')
  memory().onRequest = () =>
    ok({ status: 1, data: { indexAdv: [], systemInfo, balance: { avalible: '120.50', xingbei, frozen: '3.00' } } })
}

describe('home page', () => {
  it.each([
    [0, false],
    [3, true],
  ])('systemInfo %i shows a badge: %s', async (count, shown) => {
    home(count)
    const { wrapper } = await mountPage(Home)
    const badge = wrapper.find('.van-badge')
    expect(badge.exists() && badge.text() === String(count)).toBe(shown)
  })

  it('one eye masks both cards and the next tap reveals both', async () => {
    home(0)
    const { wrapper } = await mountPage(Home)
    const figures = () => wrapper.findAll('[data-figure]').map((f) => f.text())
    expect(figures()).toEqual(['120.50', '50.00', '3.00'])
    await wrapper.find('[data-card="pay_points8"] [data-eye]').trigger('click')
    expect(figures()).toEqual(['****', '****', '****'])
    await wrapper.find('[data-card="pay_points5"] [data-eye]').trigger('click')
    expect(figures()).toEqual(['120.50', '50.00', '3.00'])
  })

  it('reloads the balances on every show, and a failed load keeps the figures', async () => {
    home(0)
    const { wrapper, ctx } = await mountPage(Home)
    home(0, '77.00')
    ctx.hide()
    ctx.show()
    await new Promise((r) => setTimeout(r, 0))
    expect(wrapper.find('[data-figure="xingbei"]').text()).toBe('77.00')
    memory().onRequest = () => ({ statusCode: 500, header: {}, data: {} })
    ctx.hide()
    ctx.show()
    await new Promise((r) => setTimeout(r, 0))
    expect(wrapper.find('[data-figure="xingbei"]').text()).toBe('77.00')
    expect(memory().toastTitles).toContain('服务端失败')
  })

  it('the detail buttons open each wallet', async () => {
    home(0)
    const { wrapper } = await mountPage(Home)
    await wrapper.find('[data-card="pay_points8"] .detail').trigger('click')
    expect(memory().pages.top?.route).toBe('pages/wallet/detail')
    expect(memory().pages.top?.query).toEqual({ points: 'pay_points8' })
  })
})
