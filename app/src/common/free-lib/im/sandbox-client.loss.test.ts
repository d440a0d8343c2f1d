// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import type { ImClient, ImConversation, ImMessage } from './types'
import { ImEvent } from './types'
import { until } from './contract.suite'
import { sandboxWorld, type SandboxWorld } from '@/test-utils/im-sandbox-world'

let world: SandboxWorld | undefined
afterEach(async () => {
  await world?.close()
  world = undefined
})

const TOTAL = 1000
const DROPS = 20

function conversations(client: ImClient): Promise<ImConversation[]> {
  return new Promise((resolve, reject) =>
    client.latestConversations({ onSuccess: (r) => resolve(r.content.conversations), onFailed: reject }),
  )
}

it(`${TOTAL} messages between two members with ${DROPS} dropped connections: each arrives once, in order, on both sides`, async () => {
  // Sent as fast as the loop goes: the per-member send rate is lifted for this test.
  const w = (world = await sandboxWorld({ imSendsPerSecond: 100_000, imSendBurst: 100_000 }))
  const side = (member: string) => {
    const client = w.client(member)
    const sent: ImMessage[] = []
    const received: ImMessage[] = []
    client.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => received.push(m))
    return { member, client, sent, received }
  }
  const a = side(w.a)
  const b = side(w.b)
  await Promise.all(
    [a, b].map(
      (s) => new Promise<void>((resolve) => s.client.connect({ id: s.member, data: { name: '', avatar: '' }, onSuccess: resolve })),
    ),
  )

  // Both sides send at once, without waiting for answers; the network drops a socket every 50 messages.
  let failures = 0
  for (let i = 0; i < TOTAL; i++) {
    const from = i % 2 === 0 ? a : b
    const to = from === a ? b : a
    const message = from.client.createTextMessage({
      text: `${from.member}#${i}`,
      to: { id: to.member, scene: 'private', data: { name: '', avatar: '' } },
    })
    from.sent.push(message)
    from.client.sendMessage({ message, onFailed: () => failures++ })
    if (i % 50 === 25) w.drop((i / 50) % 2 < 1 ? a.member : b.member)
    if (i % 10 === 0) await new Promise((r) => setTimeout(r, 1))
  }

  await until(
    () => [a, b].every((s) => s.sent.every((m) => m.status === 'success')) && a.received.length + b.received.length >= TOTAL,
    30_000,
  )
  await new Promise((r) => setTimeout(r, 100))
  expect(failures).toBe(0)
  expect(w.socketsOpened(a.member) + w.socketsOpened(b.member)).toBe(2 + DROPS)

  for (const [me, partner] of [
    [a, b],
    [b, a],
  ] as const) {
    // Every message of the partner's arrives exactly once, in the partner's order.
    expect(me.received.map((m) => (m.payload as { text: string }).text)).toEqual(
      partner.sent.map((m) => (m.payload as { text: string }).text),
    )
    // Arrival follows the server's order, which is the order of sending.
    const ids = me.received.map((m) => Number(m.messageId))
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    expect(new Set(ids).size).toBe(ids.length)
    const sentIds = me.sent.map((m) => Number(m.messageId))
    expect(sentIds).toEqual([...sentIds].sort((x, y) => x - y))
  }
  // Both sides see one conversation of all 1000, with no gaps and no repeats.
  const all = [...a.sent, ...b.sent].map((m) => Number(m.messageId)).sort((x, y) => x - y)
  expect(new Set(all).size).toBe(TOTAL)
  const stored = w.app.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE client_id LIKE 'local-%'").get() as { n: number }
  expect(stored.n).toBe(TOTAL)

  // Nobody read anything (the demo history between them was read before): each side has the partner's 500 unread.
  const unreadOf = async (s: typeof a, partner: string) => (await conversations(s.client)).find((c) => c.userId === partner)!.unread
  expect(await unreadOf(a, b.member)).toBe(TOTAL / 2)
  expect(await unreadOf(b, a.member)).toBe(TOTAL / 2)
}, 60_000)
