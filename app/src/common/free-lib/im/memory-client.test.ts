/*
 * Runs the shared contract suite against the in-memory service, then adds two cases of its own:
 * which device shows a sender's notification, and in what order messages arrive when one is sent
 * before the connection is up. The two extra cases each build a service of their own, so neither
 * depends on the other.
 */
import { expect, it } from 'vitest'
import { imContract } from './contract.suite'
import { MemoryImService } from '@/test-utils/memory-client'

imContract(
  'in-memory',
  async () => {
    // Only 1 and 2 are made friends and put in the group; 3, handed over as c, gets neither here.
    const service = new MemoryImService().member('1', '甲').member('2', '乙').befriend('1', '2').group('group-7', '七号群', ['1', '2'])
    return {
      a: '1',
      b: '2',
      c: '3',
      group: 'group-7',
      names: { '1': '甲', '2': '乙' },
      client: () => service.client(),
      drop: (m) => service.drop(m),
      unfriend: (x, y) => void service.unfriend(x, y),
      close: async () => {},
    }
  },
  { sandboxExtensions: true },
)

it('shows the sender’s notification on the receiving device only', async () => {
  const service = new MemoryImService().befriend('1', '2')
  const [a, b] = [service.client(), service.client()]
  await Promise.all(
    [a, b].map((c, i) => new Promise<void>((r) => c.connect({ id: String(i + 1), data: { name: '', avatar: '' }, onSuccess: r }))),
  )
  const message = a.createTextMessage({
    text: '你好',
    to: { id: '2', scene: 'private', data: { name: '', avatar: '' } },
    notification: { title: '甲发来一段文字', body: '你好' },
  })
  await new Promise((r) => a.sendMessage({ message, onSuccess: r }))
  // onSuccess reports on the send alone, so this pause leaves time for the delivery to b.
  await new Promise((r) => setTimeout(r, 10))
  expect(service.notifications).toEqual([{ title: '甲发来一段文字', body: '你好' }])
})

it('what is asked while connecting goes out before what the connect callback asks', async () => {
  const service = new MemoryImService().befriend('1', '2')
  const [a, b] = [service.client(), service.client()]
  const got: string[] = []
  b.on('PRIVATE_MESSAGE_RECEIVED', (m) => got.push((m.payload as { text: string }).text))
  await new Promise<void>((r) => b.connect({ id: '2', data: { name: '', avatar: '' }, onSuccess: r }))
  const say = (text: string) =>
    a.sendMessage({ message: a.createTextMessage({ text, to: { id: '2', scene: 'private', data: { name: '', avatar: '' } } }) })
  // Were onSuccess called synchronously inside connect, "second" would be sent before "first" and
  // the order below would fail.
  a.connect({ id: '1', data: { name: '', avatar: '' }, onSuccess: () => say('second') })
  say('first')
  await new Promise((r) => setTimeout(r, 20))
  expect(got).toEqual(['first', 'second'])
})
