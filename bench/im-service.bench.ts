/**
 * Messages per second that the IM service delivers to 100 connected members of one group, as a
 * ratio to a bare WebSocket server that only forwards each frame to the same 100 sockets. Both run
 * in this process on free ports, with the same clients and the same number of messages.
 */
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'
import { buildApp } from '../server/src/app'
import type { Benchmark } from './lib/harness'

const RECEIVERS = 100
const MESSAGES = 300

function opened(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** Resolves when every receiver has counted `MESSAGES` frames that `isMessage` accepts. */
function allDelivered(receivers: WebSocket[], isMessage: (text: string) => boolean): Promise<void> {
  let done = 0
  return new Promise((resolve) => {
    for (const ws of receivers) {
      let n = 0
      ws.on('message', (data) => {
        if (!isMessage(String(data))) return
        if (++n === MESSAGES && ++done === receivers.length) resolve()
      })
    }
  })
}

async function bare(): Promise<number> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((r) => server.once('listening', r))
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      for (const other of server.clients) if (other !== socket) other.send(String(data))
    })
  })
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
  const receivers = await Promise.all(Array.from({ length: RECEIVERS }, () => opened(url)))
  const sender = await opened(url)
  const delivered = allDelivered(receivers, () => true)
  const start = performance.now()
  for (let i = 0; i < MESSAGES; i++) sender.send(JSON.stringify({ op: 'send', id: i, message: { text: `message ${i}` } }))
  await delivered
  const seconds = (performance.now() - start) / 1000
  for (const ws of [...receivers, sender]) ws.terminate()
  await new Promise((r) => server.close(r))
  return (RECEIVERS * MESSAGES) / seconds
}

async function im(): Promise<number> {
  const app = buildApp({ smsConsole: false, demoData: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`
  const members = Array.from({ length: RECEIVERS + 1 }, (_, i) => {
    const id = app.repos.members.create({ user_name: `1370000${String(i).padStart(4, '0')}`, nick_name: `会员${i}`, passwordHash: 'x' })
    return { id, token: app.repos.sessions.create(id) }
  })
  const t = app.now()
  const groupId = Number(
    app.db
      .prepare("INSERT INTO chat_groups (group_number, group_name, owner_id, created_at, updated_at) VALUES ('900001', '压测群', ?, ?, ?)")
      .run(members[0]!.id, t, t).lastInsertRowid,
  )
  const join = app.db.prepare("INSERT INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, '3-member', ?)")
  for (const m of members) join.run(groupId, m.id, t)
  app.db.prepare("UPDATE group_members SET role = '1-owner' WHERE member_id = ?").run(members[0]!.id)

  const hello = async (m: { id: number; token: string }) => {
    const ws = await opened(url)
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve())
      ws.send(JSON.stringify({ op: 'hello', id: 1, userId: String(m.id), token: m.token, groups: ['group-900001'] }))
    })
    return ws
  }
  const [senderMember, ...receiverMembers] = members
  const receivers = await Promise.all(receiverMembers.map(hello))
  const sender = await hello(senderMember!)
  const delivered = allDelivered(receivers, (text) => text.startsWith('{"kind":"message"'))
  const start = performance.now()
  for (let i = 0; i < MESSAGES; i++) {
    sender.send(JSON.stringify({ op: 'send', id: i + 2, message: { clientId: `b-${i}`, type: 'text', to: { id: 'group-900001', scene: 'group' }, payload: { text: `message ${i}` } } }))
  }
  await delivered
  const seconds = (performance.now() - start) / 1000
  for (const ws of [...receivers, sender]) ws.terminate()
  await app.close()
  return (RECEIVERS * MESSAGES) / seconds
}

const bench: Benchmark = {
  name: `IM service: messages delivered to ${RECEIVERS} connected group members`,
  limitMs: 120_000,
  async run(h) {
    const bareRate = await h.step('the bare forwarding server to deliver every message', 60_000, bare)
    const imRate = await h.step('the IM service to deliver every message', 60_000, im)
    return [
      { name: 'bare WebSocket forwarding', value: Math.round(bareRate), unit: 'deliveries/s' },
      { name: 'IM service', value: Math.round(imRate), unit: 'deliveries/s' },
      { name: 'ratio to bare forwarding', value: Number((imRate / bareRate).toFixed(3)), unit: '×' },
    ]
  },
}

export default bench
