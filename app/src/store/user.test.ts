/*
 * Takes the member's store through sign-in, sign-out, restore and record updates, comparing its
 * state with what the in-memory platform holds. The shared set-up gives each test a new platform
 * and Pinia instance, so the first `useUserStore()` in a test also runs `initLogin`. Anything to
 * be restored must therefore be in storage before that call.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCachedFigures } from '@/components/cached-figures'
import { memory } from '@/test-utils'
import { useUserStore, type MemberRecord } from './user'

const record: MemberRecord = { token: 'tok-9', user_id: 9, user_name: '13800000009', nick_name: '九号', user_avatar: 'a.png', friend: [] }

describe('session store', () => {
  it('login stores the token, the record and the id, and makes an IM session', () => {
    const store = useUserStore()
    store.login(record)
    expect(memory().getStorageSync('token')).toBe('tok-9')
    expect(JSON.parse(memory().getStorageSync('user'))).toEqual(record)
    expect(memory().getStorageSync('user_id')).toBe('9')
    // The handle is there synchronously; its session loads only after the first screen.
    expect(store.chat).not.toBeNull()
  })

  it('logout removes the keys and relaunches at the login page', () => {
    const store = useUserStore()
    store.login(record)
    // Puts a second page on the stack, so the check below shows that the relaunch replaces the
    // whole stack.
    memory().navigateTo('/pages/mine/setting')
    store.logout()
    expect(store.user).toBe(false)
    for (const key of ['token', 'user', 'user_id']) expect(memory().getStorageSync(key)).toBe('')
    expect(memory().stack.map((e) => e.route)).toEqual(['pages/login/login'])
  })

  it('logout leaves nothing kept for the member on the phone: no figures of any tab, no pictures', () => {
    const store = useUserStore()
    store.login(record)
    useCachedFigures('home').fresh({ xingbei: '12.00' })
    useCachedFigures('mine').fresh({ trade_info: { wait_pay: 1 } })
    memory().setStorageSync('elder_mode', '1')
    store.logout()
    expect(memory().keptPicturesForgotten).toBe(1)
    // Whoever signs in next, the same member included, finds no figures kept without a network.
    store.login(record)
    for (const tab of ['home', 'mine']) {
      const show = vi.fn()
      useCachedFigures(tab).failed({ errMsg: '网络不可用' }, show)
      expect(show).not.toHaveBeenCalled()
    }
    // Looks at the keys themselves, since the loop above asks only for two tabs of one member.
    expect(
      memory()
        .storageKeysSync()
        .filter((k) => k.startsWith('kept-figures:')),
    ).toEqual([])
    // The device's own settings are no member's.
    expect(memory().getStorageSync('elder_mode')).toBe('1')
  })

  it('initLogin with nothing stored leaves the member signed out and makes no session', () => {
    const store = useUserStore()
    store.initLogin()
    expect(store.user).toBe(false)
    expect(store.chat).toBeNull()
  })

  it('initLogin restores the stored member and replaces the session on each run', () => {
    memory().setStorageSync('user', JSON.stringify(record))
    const store = useUserStore()
    store.initLogin()
    // This is already the second handle: `useUserStore()` restored the record and made one, then
    // the explicit `initLogin()` replaced it.
    const first = store.chat
    store.initLogin()
    expect(store.user).toEqual(record)
    expect(store.chat).not.toBe(first)
  })

  it('updateUser changes one field and the stored copy follows', () => {
    const store = useUserStore()
    store.login(record)
    store.updateUser({ k: 'nick_name', v: '新名' })
    expect(store.user).toEqual({ ...record, nick_name: '新名' })
    expect(JSON.parse(memory().getStorageSync('user')).nick_name).toBe('新名')
  })

  it('a refresh that arrives after logout is dropped', () => {
    const store = useUserStore()
    store.login(record)
    store.logout()
    // Both updates return early while `user` is false. Without that guard they would write the
    // `user` key again, and the next launch would restore a member who had signed out.
    store.updateUserAll({ ...record, nick_name: '迟到' })
    store.updateUser({ k: 'nick_name', v: '迟到' })
    expect(store.user).toBe(false)
    expect(memory().getStorageSync('user')).toBe('')
  })
})
