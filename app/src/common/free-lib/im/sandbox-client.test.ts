// @vitest-environment node
import { expect, it } from 'vitest'
import { imContract, until } from './contract.suite'
import { sandboxWorld } from '@/test-utils/im-sandbox-world'

imContract('sandbox server over WebSocket', sandboxWorld, { sandboxExtensions: true })

it('a session ended while connected stops the client: the next requests fail, nothing waits for good', async () => {
  const w = await sandboxWorld()
  try {
    const a = w.client(w.a)
    await new Promise<void>((resolve) => a.connect({ id: w.a, data: { name: '', avatar: '' }, onSuccess: resolve }))
    // Ends the session straight in the database, behind the back of a client that is already
    // connected.
    w.app.db.prepare('UPDATE sessions SET ended_at = 1 WHERE member_id = ?').run(Number(w.a))
    const first = a.createTextMessage({ text: 'x', to: { id: w.b, scene: 'private', data: { name: '', avatar: '' } } })
    // Only onFailed settles this promise, so a send that succeeded or never got an answer would
    // leave the test hanging until it times out.
    await new Promise((resolve) => a.sendMessage({ message: first, onFailed: resolve }))
    // Once the status is disconnected the link no longer wants a connection, so the second send is
    // rejected at once instead of being queued.
    await until(() => a.getConnectionStatus() === 'disconnected')
    const second = a.createTextMessage({ text: 'y', to: { id: w.b, scene: 'private', data: { name: '', avatar: '' } } })
    await new Promise((resolve) => a.sendMessage({ message: second, onFailed: resolve }))
    expect([first.status, second.status]).toEqual(['fail', 'fail'])
  } finally {
    await w.close()
  }
})

it('a client whose socket gave way to the member’s newer ones stays off instead of pushing another out', async () => {
  // With one socket allowed per member, the second client's connection pushes out the first one's.
  const w = await sandboxWorld({ imMaxSocketsPerMember: 1 })
  try {
    const connected = (c: ReturnType<typeof w.client>) =>
      new Promise<void>((resolve) => c.connect({ id: w.a, data: { name: '', avatar: '' }, onSuccess: resolve }))
    const [older, newer] = [w.client(w.a), w.client(w.a)]
    await connected(older)
    await connected(newer)
    await until(() => older.getConnectionStatus() === 'disconnected')
    await new Promise((r) => setTimeout(r, 200))
    // Two sockets are one for each client; a third would mean the older client had reconnected.
    expect([w.socketsOpened(w.a), newer.getConnectionStatus()]).toEqual([2, 'connected'])
  } finally {
    await w.close()
  }
})
