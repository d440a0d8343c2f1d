import { afterEach, describe, expect, it, vi } from 'vitest'
import { showDeviceNotification } from './device-notifications'

const shown: { title: string; body?: string }[] = []
class FakeNotification {
  static permission: NotificationPermission = 'granted'
  constructor(title: string, options?: { body?: string }) {
    shown.push({ title, body: options?.body })
  }
}

function page(visibility: 'hidden' | 'visible', permission: NotificationPermission) {
  // `Object.assign` writes the permission onto the class itself, so it outlives a row; each row
  // sets its own before the call.
  vi.stubGlobal('Notification', Object.assign(FakeNotification, { permission }))
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility)
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  shown.length = 0
})

describe('device notifications', () => {
  it.each([
    ['hidden', 'granted', 1],
    ['visible', 'granted', 0],
    ['hidden', 'denied', 0],
    ['hidden', 'default', 0],
  ] as const)('page %s, permission %s: %i shown', (visibility, permission, count) => {
    page(visibility, permission)
    showDeviceNotification({ title: '小澜发来一段文字', body: '你好' })
    expect(shown).toHaveLength(count)
    if (count) expect(shown[0]).toEqual({ title: '小澜发来一段文字', body: '你好' })
  })
})
