/*
 * Mounts the about page on an in-memory platform and checks what it displays and where a tap on
 * its update button leads. `serve` has to run before the mount, because it stores the token and
 * installs the function that answers the page's requests. `tapUpdate` then mounts, clicks and
 * waits for the pending replies. The assertions read what `memory()` recorded along the way:
 * requests, page stack, dialogs and silent installs.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/platform'
import { memory, mountPage, ok } from '@/test-utils'
import { UPDATER_ROUTE } from '@/config/pages'
import About from './about-us.vue'

/**
 * The button's "1.0.14" comes from this record, not from the release reply: the first test serves
 * no release and still expects it.
 */
const about = { logo: '/media/logo.svg', company_name: '澜舟汇科技', new_version_name: '1.0.14' }

/** Answers the about record, and the update check with the given release. */
function serve(release: Record<string, unknown> | undefined, status = 1) {
  // With a token in storage, the later check that the update request has no token header shows
  // that the request leaves it out, not that there was none to send.
  memory().setStorageSync('token', 't')
  memory().onRequest = (req: HttpRequest) =>
    req.data.control === 'load-about-us' ? ok({ status: 1, data: about }) : ok({ status, data: release })
}

/**
 * The awaited click covers the DOM update; the reply to the request settles later, hence the extra
 * flush before anything is asserted.
 */
async function tapUpdate() {
  const page = await mountPage(About)
  await page.wrapper.find('[data-test="check-update"]').trigger('click')
  await flushPromises()
  return page
}

describe('about page', () => {
  it('shows the logo, the installed version and the about record; the company row opens its article', async () => {
    serve(undefined)
    const { wrapper } = await mountPage(About)
    expect(wrapper.find('[data-test="logo"]').attributes('src')).toBe('/media/logo.svg')
    expect(wrapper.find('[data-test="version"]').text()).toBe('v 1.0.13版本')
    expect(wrapper.find('[data-test="check-update"]').text()).toBe('立即更新 1.0.14')
    expect(wrapper.find('[data-test="company"]').text()).toContain('澜舟汇科技')
    await wrapper.find('[data-test="company"]').trigger('click')
    expect(memory().topRoute).toBe('pages/common/help')
    expect(memory().pages.top?.query).toEqual({ tp: 'company_intro' })
  })

  it('a newer silent release goes to the silent installer and opens nothing', async () => {
    // 114 is one above the 113 that the page reports as installed, so this counts as newer.
    serve({ edition_number: 114, edition_issue: 1, package_type: 1, edition_silence: 1, edition_url: 'https://x/app.wgt' })
    await tapUpdate()
    const check = memory().requests.at(-1)!
    expect(check.header.token).toBeUndefined()
    expect(check.data).toEqual({ control: 'load-version', edition_type: '__LZH_MEMBERS__', version_type: 'android', edition_number: 113 })
    expect(memory().silentInstalls).toEqual(['https://x/app.wgt'])
    // One entry on the stack is the about page itself.
    expect(memory().stack).toHaveLength(1)
    expect(memory().modals).toEqual([])
  })

  it('a newer release that is not silent opens the updater at once with the whole record', async () => {
    // `edition_number` is text here and a number in the other cases. The comparison with 113 has
    // to cope with both, and the record must reach the updater unconverted, since `toEqual` tells
    // '114' from 114.
    const record = {
      edition_number: '114',
      edition_issue: 1,
      package_type: 1,
      edition_silence: 0,
      edition_url: 'https://x/app.apk',
      describe: '新',
    }
    serve(record)
    await tapUpdate()
    expect(memory().topRoute).toBe(UPDATER_ROUTE)
    expect(JSON.parse(memory().pages.top!.query.obj)).toEqual(record)
    expect(memory().silentInstalls).toEqual([])
  })

  // 113 equals the installed code, and 200 is higher but has `edition_issue` 0, so neither is
  // offered.
  it.each([
    ['the same version code', { edition_number: 113, edition_issue: 1, package_type: 1, edition_silence: 0 }],
    ['an unpublished higher one', { edition_number: 200, edition_issue: 0, package_type: 1, edition_silence: 0 }],
    ['no record at all', undefined],
  ])('nothing newer (%s) says "已是最新版本"', async (_name, release) => {
    serve(release)
    await tapUpdate()
    expect(memory().modals).toEqual([{ title: '提示', content: '已是最新版本', showCancel: false }])
    expect(memory().stack).toHaveLength(1)
    expect(memory().silentInstalls).toEqual([])
  })

  it('a refused check shows only the backend message', async () => {
    // The record alone would look newer, 200 against 113 and issued, so it is status 0 that must
    // stop the flow before any dialog or page opens.
    serve({ edition_number: 200, edition_issue: 1 }, 0)
    await tapUpdate()
    expect(memory().modals).toEqual([])
    expect(memory().stack).toHaveLength(1)
  })
})
