/**
 * A server for the fan-out benchmark, run in a process of its own: `im` is the sandbox's IM service
 * with one group of 101 members (its first member sends), `bare` a bare `ws` server that, like the
 * IM service, commits each frame to a SQLite file opened as the server opens its own (WAL, a flush
 * at every commit) and reads the group's members before it forwards the frame to their sockets.
 * It prints one line of JSON, where to connect and as whom.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'
import { buildApp } from '../../server/src/app'
import { openDatabase } from '../../server/src/db/open'
import { FANOUT_GROUP, FANOUT_MEMBERS } from './fanout'

async function im() {
  // A database file, as the server keeps in use; the send rate is lifted for the stream of sends.
  const dataDir = mkdtempSync(join(tmpdir(), 'lzh-fanout-'))
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  const app = buildApp({
    smsConsole: false,
    demoData: false,
    dataDir,
    dbFile: join(dataDir, 'app.db'),
    imSendsPerSecond: 1e9,
    imSendBurst: 1e9,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const members = Array.from({ length: FANOUT_MEMBERS }, (_, i) => {
    const id = app.repos.members.create({ user_name: `1370000${String(i).padStart(4, '0')}`, nick_name: `会员${i}`, passwordHash: 'x' })
    return { id, token: app.repos.sessions.create(id) }
  })
  const t = app.now()
  const groupId = Number(
    app.db
      .prepare("INSERT INTO chat_groups (group_number, group_name, owner_id, created_at, updated_at) VALUES (?, '压测群', ?, ?, ?)")
      .run(FANOUT_GROUP.slice(6), members[0]!.id, t, t).lastInsertRowid,
  )
  const addMember = app.db.prepare('INSERT INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, ?, ?)')
  members.forEach((m, i) => addMember.run(groupId, m.id, i === 0 ? '1-owner' : '3-member', t))
  return { url: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`, members }
}

async function bare() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lzh-fanout-bare-'))
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  const db = openDatabase(join(dataDir, 'bare.db'))
  db.exec(`CREATE TABLE messages (id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL, sender_id INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE group_members (group_id INTEGER NOT NULL, member_id INTEGER NOT NULL, PRIMARY KEY (group_id, member_id)) WITHOUT ROWID;`)
  const addMember = db.prepare('INSERT INTO group_members (group_id, member_id) VALUES (1, ?)')
  for (let id = 0; id < FANOUT_MEMBERS; id++) addMember.run(id)
  const store = db.prepare('INSERT INTO messages (group_id, sender_id, body, created_at) VALUES (1, ?, ?, ?)')
  const membersOf = db.prepare('SELECT member_id FROM group_members WHERE group_id = ?').pluck()

  // Each socket says which member it is in its address: ?member=<n>.
  const sockets = new Map<number, WebSocket>()
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((r) => server.once('listening', r))
  server.on('connection', (socket, request) => {
    const me = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('member'))
    sockets.set(me, socket)
    socket.on('close', () => sockets.delete(me))
    socket.on('message', (data, isBinary) => {
      store.run(me, String(data), Date.now())
      // The bytes as they came, the same buffer to every socket, as the IM service sends a frame
      // encoded once: neither side pays for encoding per receiver.
      for (const member of membersOf.all(1) as number[]) {
        if (member !== me) sockets.get(member)?.send(data, { binary: isBinary })
      }
      // The sender hears back, as the IM service's sender gets its reply.
      socket.send('{"kind":"reply"}')
    })
  })
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`, members: [] }
}

const mode = process.argv[2]
const started = mode === 'im' ? await im() : mode === 'bare' ? await bare() : null
if (!started) throw new Error('usage: fanout-server.ts im|bare')
process.stdout.write(`${JSON.stringify(started)}\n`)
// Exits through 'exit', so its data folder goes (and a profile asked for with --cpu-prof is written).
process.on('SIGTERM', () => process.exit(0))
