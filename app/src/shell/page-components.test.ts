import { describe, expect, it } from 'vitest'
import { pages } from '@/config/pages'
import ComingSoon from './ComingSoon.vue'
import { loadPageComponent } from './page-components'

describe('route screens', () => {
  it('every route of the page table opens its own screen, not the empty state', async () => {
    const loaded = await Promise.all(pages.map(async (page) => [page.route, await loadPageComponent(page.route)] as const))
    expect(loaded.filter(([, screen]) => screen === ComingSoon).map(([route]) => route)).toEqual([])
  })

  it('a screen part is no route: its address shows the empty state', async () => {
    expect(await loadPageComponent('pages/trade/BuyPopup')).toBe(ComingSoon)
  })
})
