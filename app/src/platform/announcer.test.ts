/*
 * Checks on fake timers that the live region is emptied at once and filled 100 ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announce, announcement } from './announcer'

describe('announce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('empties the region, then fills it, so a repeated message changes the region again', () => {
    announce('复制成功')
    vi.advanceTimersByTime(100)
    expect(announcement.text).toBe('复制成功')
    announce('复制成功')
    expect(announcement.text).toBe('')
    vi.advanceTimersByTime(100)
    expect(announcement.text).toBe('复制成功')
  })

  it('says only the latest of messages in quick succession', () => {
    announce('请先登录')
    // Cancels the first message's timer, so 请先登录 never reaches the region.
    announce('登录成功')
    vi.advanceTimersByTime(100)
    expect(announcement.text).toBe('登录成功')
  })
})
