// The chat home of a hosted build: the service keeps every conversation the member has had, so the
// home lists only those with the contacts of its last load.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountPage } from '@/test-utils'
import { standInPartner, useStandInGoEasy, type GoEasyStandInService } from '@/test-utils/goeasy-stand-in'
import ChatIndex from './index.vue'
import { FRIEND, GROUP, ME, signIn, until } from './test-helpers'

vi.mock('@/config/settings', async (original) => ({ ...(await original<typeof import('@/config/settings')>()), IM_HOSTED: true }))

let service: GoEasyStandInService
beforeEach(() => {
  service = useStandInGoEasy()
})
enableAutoUnmount(afterEach)

const chatIndex = (conversationsArr: string[]) => ({
  status: 1,
  data: { friendApplyCount: 0, friendList: [], isGroupManage: 0, groupApplyCount: 0, groupCount: 0, conversationsArr },
})

it('lists only the conversations with the contacts of the last load, though the service keeps strangers’ and former friends’', async () => {
  const friend = await standInPartner(service, FRIEND, '舟市商')
  const stranger = await standInPartner(service, '10009', '陌生人')
  const member = await standInPartner(service, '10003', '阿舟')
  const replies: Record<string, unknown> = { 'load-chat-index': chatIndex([FRIEND, GROUP]) }
  await signIn(replies)
  await until(() => service.subscribed(GROUP).includes(ME))
  await friend.say('你好', ME)
  await stranger.say('我是陌生人', ME)
  await member.say('群里见', GROUP, 'group', { name: '澜舟汇交流群', avatar: '' })
  const { wrapper, ctx } = await mountPage(ChatIndex, {}, 'pages/chat/index')
  const names = () => wrapper.findAll('[data-test="conversation-name"]').map((n) => n.text())
  await until(() => names().length === 2)
  expect(names()).toEqual(['澜舟汇交流群', '舟市商'])

  // Each update is filtered again: the stranger writes once more, and still is not listed.
  await stranger.say('在吗', ME)
  await friend.say('还在', ME)
  await until(() => wrapper.text().includes('还在'))
  expect(names()).toEqual(['舟市商', '澜舟汇交流群'])

  // The friend was deleted meanwhile: the next load's contacts leave that conversation off.
  replies['load-chat-index'] = chatIndex([GROUP])
  ctx.hide()
  ctx.show()
  await until(() => names().length === 1)
  expect(names()).toEqual(['澜舟汇交流群'])
})
