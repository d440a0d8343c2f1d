/*
 * Checks the two ways a route's component is found: through the table of screens, and straight
 * from the chunk a served page names. The chunk named last is module state that outlives a test,
 * so each test of the second group names its own before loading.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/config/pages'
import ComingSoon from './ComingSoon.vue'
import { loadPageComponent, nameFirstScreen } from './page-components'

describe('route screens', () => {
  it('every route of the page table opens its own screen, not the empty state', async () => {
    const loaded = await Promise.all(pages.map(async (page) => [page.route, await loadPageComponent(page.route)] as const))
    // An unknown route gives the empty state instead of throwing, so the screens are compared with
    // it, and a failure lists the routes concerned.
    expect(loaded.filter(([, screen]) => screen === ComingSoon).map(([route]) => route)).toEqual([])
  })

  it('a screen part is no route: its address shows the empty state', async () => {
    expect(await loadPageComponent('pages/trade/BuyPopup')).toBe(ComingSoon)
  })
})

describe('the first screen', () => {
  /** A page whose preload link names `href` as its screen's chunk. */
  const servedPage = (href: string) => {
    const doc = document.implementation.createHTMLDocument()
    doc.head.innerHTML = `<link rel="modulepreload" href="${href}" data-screen>`
    return doc
  }
  // A data address can be imported as a module, so no built chunk is needed. Its single quotes
  // keep the href attribute whole.
  const chunk = "data:text/javascript,export default { name: 'named-screen' }"

  it('comes from the chunk the served page names, for the route opened at only', async () => {
    nameFirstScreen('pages/login/login', servedPage(chunk))
    expect(await loadPageComponent('pages/login/login')).toEqual({ name: 'named-screen' })
    expect(await loadPageComponent('pages/trade/BuyPopup')).toBe(ComingSoon)
  })

  it('comes through the table when the page names no screen', async () => {
    // Without a link this also clears the chunk the test before it named.
    nameFirstScreen('pages/trade/BuyPopup', document.implementation.createHTMLDocument())
    expect(await loadPageComponent('pages/trade/BuyPopup')).toBe(ComingSoon)
  })
})
