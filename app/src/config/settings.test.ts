import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('the sandbox build’s IM host', () => {
  it.each([
    [undefined, `ws://${location.host}`],
    ['wss://im.example.com:8443', 'wss://im.example.com:8443'],
    // A host name without an application key names no hosted service: it is never taken for a path.
    ['im-hosted.localhost', `ws://${location.host}`],
  ])('VITE_IM_HOST %s gives %s', async (host, expected) => {
    if (host !== undefined) vi.stubEnv('VITE_IM_HOST', host)
    const { IM_HOSTED, settings } = await import('./settings')
    expect([IM_HOSTED, settings.imHost]).toEqual([false, expected])
  })
})
