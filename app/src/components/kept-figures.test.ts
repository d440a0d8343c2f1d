/*
 * Stores figures through one `useKeptFigures` instance and reads them back through another under
 * the same tab name, so only the device storage can carry them across. Each case signs a member in
 * first, because the member id is part of the storage key and nothing is kept without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memory } from '@/test-utils'
import { useKeptFigures } from './kept-figures'

const OFFLINE = { errMsg: '网络不可用' }

function signedInAs(id: string) {
  memory().setStorageSync('user_id', id)
}

describe('the figures a tab last showed', () => {
  afterEach(() => vi.useRealTimers())

  it('without a network shows the last successful reply with its time, and the next reply clears the notice', () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-01T08:30:00') })
    signedInAs('10001')
    useKeptFigures<{ xingbei: string }>('home').fresh({ xingbei: '12.00' })
    vi.setSystemTime(Date.parse('2026-03-02T09:00:00'))

    const kept = useKeptFigures<{ xingbei: string }>('home')
    const shown: unknown[] = []
    expect(kept.failed(OFFLINE, (data) => shown.push(data))).toBe(true)
    expect(shown).toEqual([{ xingbei: '12.00' }])
    // Both sides parse the same text without a zone, so the comparison holds in whichever time
    // zone the tests run.
    expect(kept.keptAt.value).toBe(Date.parse('2026-03-01T08:30:00'))
    kept.fresh({ xingbei: '15.00' })
    expect(kept.keptAt.value).toBeNull()
  })

  it.each([
    ['another failure (the server refused or broke)', '10001', { statusCode: 500 }, false],
    ['another member on the same phone', '10002', OFFLINE, true],
  ])('shows nothing kept after %s', (_case, member, error, handled) => {
    signedInAs('10001')
    useKeptFigures('home').fresh({ xingbei: '12.00' })
    signedInAs(member)
    const kept = useKeptFigures('home')
    const show = vi.fn()
    // An offline failure returns true even when this member has nothing kept, and `show` is then
    // not called. Status 500 returns false before the storage is read.
    expect(kept.failed(error, show)).toBe(handled)
    expect(show).not.toHaveBeenCalled()
    expect(kept.keptAt.value).toBeNull()
  })
})
