/*
 * Checks how the kept value is read and how switching updates the store, the device and the root
 * element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { memory } from '@/test-utils'
import { ELDER_MODE_CLASS, storedElderMode, useElderModeStore } from './elder-mode'

// The document outlives each test, unlike the platform and the Pinia instance, so the class is
// taken off here.
afterEach(() => document.documentElement.classList.remove(ELDER_MODE_CLASS))

describe('长辈版', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('a kept value of %j reads as %s', (kept, on) => {
    // The empty row writes nothing, so it covers an absent key.
    if (kept) memory().setStorageSync('elder_mode', kept)
    expect(storedElderMode()).toBe(on)
    expect(useElderModeStore().on).toBe(on)
  })

  it('switching keeps the value on the device and shows it on the root element at once', () => {
    const mode = useElderModeStore()
    mode.set(true)
    expect(memory().getStorageSync('elder_mode')).toBe('1')
    expect(document.documentElement.classList.contains(ELDER_MODE_CLASS)).toBe(true)
    mode.set(false)
    expect(mode.on).toBe(false)
    expect(memory().getStorageSync('elder_mode')).toBeFalsy()
    expect(document.documentElement.classList.contains(ELDER_MODE_CLASS)).toBe(false)
  })
})
