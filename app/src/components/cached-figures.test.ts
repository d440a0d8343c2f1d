/*
 * Runs useCachedFigures against the in-memory device that memory() returns. Most cases store a
 * user_id, keep a reply through fresh or load, then fail a later load and check what reaches the
 * show callback and the refs. A second useCachedFigures call under the same name acts as a
 * reopened screen: its refs start anew, so only device storage links the two. The case with
 * nothing kept needs that storage to hold no home entry for member 10001, though other cases write
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memory } from '@/test-utils'
import { useCachedFigures } from './cached-figures'

const OFFLINE = { errMsg: '网络不可用' }

function signedInAs(id: string) {
  memory().setStorageSync('user_id', id)
}

describe('the figures a tab last showed', () => {
  afterEach(() => vi.useRealTimers())

  it('without a network shows the last successful reply with its time, and the next reply clears the notice', () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-01T08:30:00') })
    signedInAs('10001')
    useCachedFigures<{ xingbei: string }>('home').fresh({ xingbei: '12.00' })
    // Moving the clock a day on proves that keptAt reports when the reply was saved, not when the
    // load failed.
    vi.setSystemTime(Date.parse('2026-03-02T09:00:00'))

    const kept = useCachedFigures<{ xingbei: string }>('home')
    const shown: unknown[] = []
    expect(kept.failed(OFFLINE, (data) => shown.push(data))).toBe(true)
    expect(shown).toEqual([{ xingbei: '12.00' }])
    expect(kept.keptAt.value).toBe(Date.parse('2026-03-01T08:30:00'))
    kept.fresh({ xingbei: '15.00' })
    expect(kept.keptAt.value).toBeNull()
  })

  // The 500 row returns false before storage is read. The offline row is handled, but the key
  // built from 10002 finds no entry, so show is not called.
  it.each([
    ['another failure (the server refused or broke)', '10001', { statusCode: 500 }, false],
    ['another member on the same phone', '10002', OFFLINE, true],
  ])('shows nothing kept after %s', (_case, member, error, handled) => {
    signedInAs('10001')
    useCachedFigures('home').fresh({ xingbei: '12.00' })
    signedInAs(member)
    const kept = useCachedFigures('home')
    const show = vi.fn()
    expect(kept.failed(error, show)).toBe(handled)
    expect(show).not.toHaveBeenCalled()
    expect(kept.keptAt.value).toBeNull()
  })

  it('offline with nothing kept marks the figures as none, and the next reply makes them fresh', () => {
    signedInAs('10001')
    const kept = useCachedFigures<{ xingbei: string }>('home')
    const show = vi.fn()
    expect(kept.failed({ errMsg: '网络连接失败' }, show)).toBe(true)
    expect(show).not.toHaveBeenCalled()
    expect([kept.offline.value, kept.none.value, kept.keptAt.value]).toEqual([true, true, null])
    kept.fresh({ xingbei: '1.00' })
    expect([kept.offline.value, kept.none.value]).toEqual([false, false])
  })

  describe('a load through it', () => {
    it('shows and keeps a successful reply, leaves a refused one alone, and shows the kept one offline', async () => {
      signedInAs('10001')
      const kept = useCachedFigures<{ xingbei: string }>('home')
      const shown: unknown[] = []
      const show = (data: { xingbei: string }) => shown.push(data)
      await kept.load(async () => ({ status: 1, data: { xingbei: '12.00' } }), show)
      // This refused reply carries data, yet status 0 must neither show 0.00 nor overwrite the
      // kept 12.00.
      await kept.load(async () => ({ status: 0, msg: '维护中', data: { xingbei: '0.00' } }), show)
      expect(await kept.load(() => Promise.reject(OFFLINE), show)).toBeNull()
      // The second 12.00 comes from storage, after the rejected request.
      expect(shown).toEqual([{ xingbei: '12.00' }, { xingbei: '12.00' }])
      expect(kept.keptAt.value).not.toBeNull()
    })

    it('throws any other failure for the caller to report', async () => {
      const kept = useCachedFigures('home')
      await expect(kept.load(() => Promise.reject({ statusCode: 500 }), vi.fn())).rejects.toEqual({ statusCode: 500 })
      expect(kept.offline.value).toBe(false)
    })
  })
})
