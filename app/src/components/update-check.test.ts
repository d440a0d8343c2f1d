/*
 * Runs `checkUpdate` against a scripted reply and looks at the request sent and at what follows: a
 * silent install, the updater page or nothing. `check` waits for the whole check, so a delayed
 * opening is already scheduled on the fake clock when it returns, and the cases then move that
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memory, ok } from '@/test-utils'
import { UPDATER_ROUTE } from '@/config/pages'
import { checkUpdate } from '@/components/update-check'

describe('update check', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function check(data: Record<string, unknown> | undefined, status = 1) {
    memory().onRequest = () => ok({ status, data })
    await checkUpdate()
  }

  it('asks without the token with the installed identity', async () => {
    await check(undefined)
    const [req] = memory().requests
    expect(req.header.token).toBeUndefined()
    expect(req.data).toEqual({ control: 'load-version', edition_type: '__LZH_MEMBERS__', version_type: 'android', edition_number: 113 })
  })

  // Each record fails on one point: 113 is not above the installed 113, issue 0 is unpublished,
  // `abc` converts to NaN, and 200 would be newer but status 0 discards the reply.
  it.each([
    { name: 'the same version code', data: { edition_number: 113, edition_issue: 1, package_type: 1, edition_silence: 0 } },
    { name: 'an unpublished release', data: { edition_number: 999, edition_issue: 0, package_type: 1, edition_silence: 0 } },
    { name: 'a version code that is no number', data: { edition_number: 'abc', edition_issue: 1, package_type: 1, edition_silence: 0 } },
    { name: 'a refused reply', data: { edition_number: 200, edition_issue: 1, package_type: 1, edition_silence: 0 }, status: 0 },
  ])('offers nothing for $name', async ({ data, status }) => {
    await check(data, status)
    // Runs past the 4000 ms wait, so an opening scheduled by mistake would show in the stack.
    vi.advanceTimersByTime(5000)
    expect(memory().stack).toHaveLength(1)
    expect(memory().silentInstalls).toEqual([])
  })

  it('installs a newer silent package of kind 1 without any screen', async () => {
    // The code arrives as text here and is converted before the comparison, 114 against 113.
    await check({ edition_number: '114', edition_issue: 1, package_type: 1, edition_silence: 1, edition_url: 'https://x/app.wgt' })
    vi.advanceTimersByTime(5000)
    expect(memory().silentInstalls).toEqual(['https://x/app.wgt'])
    expect(memory().stack).toHaveLength(1)
  })

  // A silent install needs both fields to be 1, so either one at 0 leads to the updater page.
  it.each([
    { package_type: 1, edition_silence: 0 },
    { package_type: 0, edition_silence: 1 },
  ])('opens the updater after 4000 ms with the whole record for $package_type/$edition_silence', async (kind) => {
    const record = { edition_number: 114, edition_issue: 1, edition_url: 'https://x/app.apk', describe: '新功能', ...kind }
    await check(record)
    vi.advanceTimersByTime(3999)
    expect(memory().stack).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(memory().topRoute).toBe(UPDATER_ROUTE)
    // The record travels as JSON in the `obj` query, and fields the check itself does not read,
    // such as `describe`, must arrive too.
    expect(JSON.parse(memory().pages.top!.query.obj)).toEqual(record)
  })
})
