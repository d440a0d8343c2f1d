/**
 * What one incoming message costs a member with 1,000 conversations: the bytes pushed to the
 * member's socket for it, and the time from the partner's send until the member's socket has it,
 * as a ratio to the same for a member with 10 conversations, measured in the same run over real
 * sockets. A message changes one conversation, so neither should grow with the list.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app'
import type { Benchmark } from './lib/harness'
import { helloed, median } from './lib/im-ws'

const MESSAGES = 200

const settle = () => new Promise((r) => setTimeout(r, 5))

const bench: Benchmark = {
  name: 'IM service: one incoming message at 1,000 conversations against 10',
  limitMs: 120_000,
  async run(h) {
    const app = buildApp({ smsConsole: false, demoData: false, imSendsPerSecond: 1e9, imSendBurst: 1e9 })
    h.defer(() => app.close())
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`
    let n = 0
    const member = () => {
      const id = app.repos.members.create({ user_name: `1360${String(++n).padStart(7, '0')}`, nick_name: `会员${n}`, passwordHash: 'x' })
      return { id, token: app.repos.sessions.create(id) }
    }
    const partner = member()
    /** A member with `size` conversations, the partner's among them. */
    const withConversations = (size: number) => {
      const m = member()
      app.repos.friends.befriend(m.id, partner.id)
      app.im.sendAs(partner.id, m.id, { text: '开始' })
      for (let i = 1; i < size; i++) {
        const friend = member()
        app.repos.friends.befriend(m.id, friend.id)
        app.im.sendAs(friend.id, m.id, { text: `第${i}位朋友` })
      }
      return m
    }
    const [large, small] = await h.step('1,010 conversations to be written', 60_000, async () => [
      withConversations(1000),
      withConversations(10),
    ])
    const sender = await helloed(url, partner)
    const sides = await Promise.all(
      [large, small].map(async (m) => {
        const ws = await helloed(url, m)
        const side = { ws, bytes: 0, messages: 0, times: [] as number[], arrived: null as (() => void) | null }
        ws.on('message', (data: Buffer) => {
          side.bytes += data.length
          if (String(data).startsWith('{"kind":"message"')) side.arrived?.()
        })
        return side
      }),
    )
    h.defer(() => [sender, ...sides.map((s) => s.ws)].forEach((ws) => ws.terminate()))
    await settle()
    for (const side of sides) side.bytes = 0

    await h.step(`${MESSAGES} messages to each member`, 60_000, async () => {
      for (let i = 0; i < MESSAGES; i++) {
        // Alternating, so a busy moment of the machine falls on both alike.
        for (const [k, m] of [
          [0, large],
          [1, small],
        ] as const) {
          const side = sides[k]!
          const got = new Promise<void>((resolve) => (side.arrived = resolve))
          const start = performance.now()
          sender.send(
            JSON.stringify({
              op: 'send',
              id: i + 2,
              message: { clientId: `p-${k}-${i}`, type: 'text', to: { id: String(m.id), scene: 'private' }, payload: { text: `消息${i}` } },
            }),
          )
          await got
          side.times.push(performance.now() - start)
          side.messages++
          await settle()
        }
      }
    })
    const [big, little] = sides as [(typeof sides)[0], (typeof sides)[0]]
    const bytesPerMessage = big.bytes / big.messages
    return [
      { name: 'bytes pushed per message, 1,000 conversations', value: Math.round(bytesPerMessage), unit: 'B', goal: { atMost: 2048 } },
      { name: 'bytes pushed per message, 10 conversations', value: Math.round(little.bytes / little.messages), unit: 'B' },
      { name: 'send to push, 1,000 conversations', value: Number(median(big.times).toFixed(3)), unit: 'ms' },
      { name: 'send to push, 10 conversations', value: Number(median(little.times).toFixed(3)), unit: 'ms' },
      {
        name: 'send to push, 1,000 against 10',
        value: Number((median(big.times) / median(little.times)).toFixed(3)),
        unit: '×',
        goal: { atMost: 1.5 },
      },
    ]
  },
}

export default bench
