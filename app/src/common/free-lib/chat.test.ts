/*
 * Drives the member's IM session through the user store against the in-memory sandbox service:
 * sign-in, record refresh, unread badge, change of member, logout and client code that loads late.
 * A test prepares the service and the refresh reply, acts through the store, then reads the
 * outcome from the memory platform, from the frames the service has served and from the client
 * that `store.chat` holds. Sessions, replies and badge redraws settle asynchronously, so checks
 * flush promises or poll with `until` first.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { HttpResponse } from '@/platform'
import { useUserStore } from '@/store/user'
import { imService, memory, ok } from '@/test-utils'
import { useImClientFactory, type ImClient } from './im'
import { until } from './im/contract.suite'
import { CHAT_TAB_INDEX } from './chat'
import { chatBadge as badge, memberRecord as record, refreshWith } from '@/test-utils/chat-session'

/**
 * Member ids in the order their connects reached the service, so a needless second connect would
 * show up as an extra entry.
 */
const hellos = () =>
  imService()
    .served.filter((f) => f.op === 'hello')
    .map((f) => (f as { userId: string }).userId)

describe('IM session', () => {
  it('stays idle for a member with no id: no client, no request', () => {
    const store = useUserStore()
    // An empty string counts as no id, and the session stops there before it sends the refresh.
    store.login(record({ user_id: '' }))
    expect(store.chat?.im).toBeNull()
    expect(memory().requests).toHaveLength(0)
  })

  it('idle sessions give no client even once asked and awaited', async () => {
    const store = useUserStore()
    store.login(record({ user_id: '' }))
    expect(await store.chat!.client()).toBeNull()
  })

  it('connects as the member, refreshes the record and counts every conversation the service lists, whatever the record says', async () => {
    // The stored record knows of none of these contacts: the service's tables decide.
    const full = record({ friend: [], nick_name: '新名' })
    // The reply has to be in place before sign-in, because a new session sends the refresh
    // unasked.
    refreshWith(full)
    imService()
      .member('10001', '小澜')
      .befriend('10001', '10002')
      .befriend('10001', '10009')
      .group('group-800001', '群', ['10001', '10003'])
    useUserStore().login(record())
    await flushPromises()
    expect(memory().sent).toEqual([{ control: 'refresh-member-info' }])
    // The reply replaces the stored record, and its `friend` is empty, so the counts below cannot
    // come from the record.
    expect(useUserStore().user).toEqual(full)

    // Sends `n` messages from a client of the sender's own, each awaited, so all are accepted
    // before the next sender starts.
    const say = async (from: string, to: string, scene: 'private' | 'group', n: number) => {
      const c = imService().client()
      await new Promise<void>((r) => c.connect({ id: from, data: { name: from, avatar: '' }, onSuccess: r }))
      for (let i = 0; i < n; i++) {
        await new Promise((r) =>
          c.sendMessage({
            message: c.createTextMessage({ text: `${i}`, to: { id: to, scene, data: { name: '', avatar: '' } } }),
            onSuccess: r,
          }),
        )
      }
    }
    await say('10002', '10001', 'private', 3)
    await say('10003', 'group-800001', 'group', 4)
    await say('10009', '10001', 'private', 5)
    // 3 private, 4 group and 5 private messages make 12.
    await until(() => badge() === '12')
    // A session made now starts from the totals as they stand.
    useUserStore().initLogin()
    // With the badge cleared by hand, the second 12 has to come from a fresh count.
    memory().pages.removeBadge(CHAT_TAB_INDEX)
    await until(() => badge() === '12')
    expect(useUserStore().chat!.unreadTotal).toBe(12)

    // A deleted friend's unread leaves the badge at once, with no new session.
    imService().unfriend('10001', '10009')
    // The five messages of 10009 go: 12 - 5 = 7.
    await until(() => badge() === '7')
    const im = useUserStore().chat!.im!
    im.markPrivateMessageAsRead({ userId: '10002' })
    im.markGroupMessageAsRead({ groupId: 'group-800001' })
    // A total of 0 removes the badge instead of showing "0".
    await until(() => badge() === undefined)
  })

  it('signing in as another member on the same device disconnects first, then connects as the new member', async () => {
    refreshWith(record())
    const store = useUserStore()
    store.login(record())
    await until(() => store.chat?.im?.getConnectionStatus() === 'connected')
    const client = store.chat!.im
    store.login(record({ user_id: 10002, nick_name: '舟市商' }))
    expect(await store.chat!.client()).toBe(client)
    await until(() => hellos().length === 2)
    expect(hellos()).toEqual(['10001', '10002'])
    // One socket is left, so the first member's connection was closed and not merely left behind.
    expect(imService().sockets.size).toBe(1)
  })

  it('a refresh that comes back after another member signed in leaves the new member’s record alone', async () => {
    const replies: ((r: HttpResponse) => void)[] = []
    // Requests stay open in the order sent, so the test can answer the second member's before the
    // first's.
    memory().onRequest = () => new Promise((resolve) => replies.push(resolve))
    const store = useUserStore()
    store.login(record())
    // Waiting here lets the first session send its refresh; a logout any earlier would leave no
    // late reply to test.
    await store.chat!.ready()
    store.logout()
    store.login(record({ user_id: 10002, nick_name: '舟市商' }))
    await store.chat!.ready()
    replies[1]!(ok({ status: 1, data: record({ user_id: 10002, nick_name: '舟市商' }) }))
    await flushPromises()
    // The first session is no longer the current one, so it drops this reply.
    replies[0]!(ok({ status: 1, data: record({ nick_name: '迟到的小澜' }) }))
    await flushPromises()
    expect(store.user).toMatchObject({ user_id: 10002, nick_name: '舟市商' })
  })

  it('logout disconnects the client', async () => {
    refreshWith(record())
    const store = useUserStore()
    store.login(record())
    await until(() => store.chat?.im?.getConnectionStatus() === 'connected')
    const im = store.chat!.im!
    store.logout()
    expect(im.getConnectionStatus()).toBe('disconnected')
  })

  describe('while the client’s code is on its way', () => {
    /** Makes the next client only once `arrive` is called, as a slow chunk would; `asked` once it is wanted. */
    function slowClientCode() {
      let asked = false
      let arrived = false
      let deliver = () => {}
      useImClientFactory(() => {
        asked = true
        return new Promise<ImClient>((resolve) => {
          deliver = () => resolve(imService().client())
          // If `arrive` came before anyone asked, `deliver` did nothing then, so the client is
          // handed over here.
          if (arrived) deliver()
        })
      })
      return {
        asked: () => asked,
        arrive: () => {
          arrived = true
          deliver()
        },
      }
    }

    it('holds no client, then connects only the newest member and carries out what was asked meanwhile', async () => {
      const code = slowClientCode()
      refreshWith(record({ user_id: 10002, friend: ['group-800001'] }))
      const store = useUserStore()
      store.login(record())
      store.login(record({ user_id: 10002, nick_name: '舟市商' }))
      await until(code.asked)
      await flushPromises()
      expect(store.chat!.im).toBeNull()
      expect(hellos()).toEqual([])

      code.arrive()
      const im = await store.chat!.client()
      expect(store.chat!.im).toBe(im)
      // The list was asked for while no client existed, so this frame shows that the waiting
      // request was carried out.
      await until(() => imService().served.some((f) => f.op === 'conversations'))
      expect(hellos()).toEqual(['10002'])
    })

    it('a logout before the session is made sends no refresh and asks for no client', async () => {
      const code = slowClientCode()
      refreshWith(record())
      const store = useUserStore()
      store.login(record())
      const session = store.chat!
      store.logout()
      expect(await session.client()).toBeNull()
      await flushPromises()
      expect(memory().sent).toEqual([])
      expect(code.asked()).toBe(false)
    })

    it('a logout before the code arrives leaves the client unconnected', async () => {
      const code = slowClientCode()
      refreshWith(record())
      const store = useUserStore()
      store.login(record())
      const session = store.chat!
      // Unlike the test above, the session exists before the logout, which then cancels the
      // connect that loading would bring.
      await session.ready()
      store.logout()
      code.arrive()
      const im = await session.client()
      // A missing connect cannot be polled for, so a wrong one gets 50 ms to show.
      await new Promise((r) => setTimeout(r, 50))
      expect(hellos()).toEqual([])
      expect(im!.getConnectionStatus()).toBe('disconnected')
    })
  })
})
