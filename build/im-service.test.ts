/*
 * Checks the choice between hosted and sandbox IM by passing plain settings objects straight to
 * `imServiceIsHosted`, so no build runs and `process.env` stays untouched.
 */
import { describe, expect, it } from 'vitest'
import { imServiceIsHosted } from './im-service'

describe('which IM service a build speaks to', () => {
  it.each([
    [{}, false],
    [{ VITE_IM_APPKEY: 'BC-0123' }, false],
    [{ VITE_IM_HOST: 'hangzhou.goeasy.io' }, false],
    [{ VITE_IM_HOST: 'hangzhou.goeasy.io', VITE_IM_APPKEY: '' }, false],
    [{ VITE_IM_HOST: 'hangzhou.goeasy.io', VITE_IM_APPKEY: 'BC-0123' }, true],
    [{ VITE_IM_HOST: 'im-hosted.localhost:8443', VITE_IM_APPKEY: 'BC-0123' }, true],
    [{ VITE_IM_HOST: 'ws://127.0.0.1:8080', VITE_IM_APPKEY: 'BC-0123' }, false],
    [{ VITE_IM_HOST: 'WSS://im.example.com', VITE_IM_APPKEY: 'BC-0123' }, false],
  ])('%j: hosted %s', (env, hosted) => {
    expect(imServiceIsHosted(env)).toBe(hosted)
  })
})
