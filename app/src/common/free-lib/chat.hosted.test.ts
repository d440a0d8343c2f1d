// The IM session of a hosted build: the service lists every conversation the member has had, so the
// session itself subscribes and counts through the member record's `friend`.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore, type MemberRecord } from '@/store/user'
import { memory, ok } from '@/test-utils'
import { standInPartner, useStandInGoEasy, type GoEasyStandInService } from '@/test-utils/goeasy-stand-in'
import { until } from './im/contract.suite'
import { createChatSession } from './chat'
import { chatBadge as badge, memberRecord as record, refreshWith } from '@/test-utils/chat-session'
import type { ImConversationsEvent } from './im/types'

vi.mock('@/config/settings', async (original) => ({ ...(await original<typeof import('@/config/settings')>()), IM_HOSTED: true }))

const GROUP = 'group-800001'

let service: GoEasyStandInService
beforeEach(() => {
  service = useStandInGoEasy()
})

function signIn(stored: MemberRecord, refreshed: MemberRecord) {
  refreshWith(refreshed)
  const store = useUserStore()
  store.login(stored)
  return store
}

describe('IM session on the hosted service', () => {
  it('connects with the member’s id and data, subscribes every `friend` entry in one request and counts only those conversations', async () => {
    const store = signIn(record(), record({ friend: [10002, GROUP] }))
    const stranger = await standInPartner(service, '10009', '陌生人')
    await stranger.say('你是谁', '10001')
    await until(() => service.subscribed(GROUP).includes('10001'))
    expect(service.connects.find((c) => c.id === '10001')).toEqual({ id: '10001', data: { name: '小澜', avatar: 'https://x/a.png' } })
    expect(service.subscribeRequests).toEqual([['10002', GROUP]])

    const friend = await standInPartner(service, '10002', '舟市商')
    for (const text of ['1', '2', '3']) await friend.say(text, '10001')
    const member = await standInPartner(service, '10003', '阿舟')
    for (const text of ['a', 'b', 'c', 'd']) await member.say(text, GROUP, 'group')
    await until(() => badge() === '7')
    expect(store.chat!.unreadTotal).toBe(7)

    const im = store.chat!.im!
    im.markPrivateMessageAsRead({ userId: '10002' })
    im.markGroupMessageAsRead({ groupId: GROUP })
    await until(() => badge() === undefined)
    // The stranger's conversation is still there, unread, at the service.
    const listed = await new Promise<{ userId?: string; unread: number }[]>((r) =>
      im.latestConversations({ onSuccess: ({ content }) => r(content.conversations) }),
    )
    expect(listed.find((c) => c.userId === '10009')?.unread).toBe(1)
  })

  it('a member with an empty `friend` list sends no subscribe request and shows no badge, whatever strangers send', async () => {
    memory().setStorageSync('token', 't')
    memory().setStorageSync('user', JSON.stringify(record()))
    memory().onRequest = () => ok({ status: 1, data: record({ friend: [] }) })
    const host = { member: () => record({ friend: [] }), updateUserAll: vi.fn() }
    const session = createChatSession({}, host)
    const im = (await session.client())!
    await until(() => host.updateUserAll.mock.calls.length === 1 && im.getConnectionStatus() === 'connected')
    const stranger = await standInPartner(service, '10009', '陌生人')
    await stranger.say('在吗', '10001')
    const event = await new Promise<ImConversationsEvent>((r) => im.latestConversations({ onSuccess: ({ content }) => r(content) }))
    expect(event.conversations.map((c) => [c.userId, c.unread])).toEqual([['10009', 1]])
    session.setUnreadAmount(5)
    session.renderConversations(event)
    expect([session.unreadTotal, badge()]).toEqual([0, undefined])
    await flushPromises()
    expect(service.subscribeRequests).toEqual([])
  })

  it('signing in as another member disconnects first, then connects with the new member’s id, name and avatar', async () => {
    const store = signIn(record(), record())
    await until(() => store.chat?.im?.getConnectionStatus() === 'connected')
    const client = store.chat!.im
    signIn(record({ user_id: 10002, nick_name: '舟市商', user_avatar: 'https://x/b.png' }), record({ user_id: 10002 }))
    expect(await store.chat!.client()).toBe(client)
    await until(() => service.connects.length === 2)
    expect(service.connects).toEqual([
      { id: '10001', data: { name: '小澜', avatar: 'https://x/a.png' } },
      { id: '10002', data: { name: '舟市商', avatar: 'https://x/b.png' } },
    ])
    expect([...service.devices].filter((d) => d.status === 'connected').map((d) => d.userId)).toEqual(['10002'])
  })
})
