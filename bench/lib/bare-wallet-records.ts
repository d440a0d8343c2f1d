/**
 * The yardstick of wallet record pages: bare Fastify with the same form parser, answering POST
 * /bare/records with a page of one member's records, read by the same indexed statement from the same
 * SQLite file (read only) and written the plain way, an object per row through JSON.stringify, into
 * the same JSON the app sends; gzip at its default level when the request accepts it and the reply is
 * 1 KB or more, as the app sends it. Run as its own process: `node --import tsx
 * bench/lib/bare-wallet-records.ts`, PORT, DB_FILE and MEMBER set.
 */
import formbody from '@fastify/formbody'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { gzipSync } from 'node:zlib'
import { ledgerKindName } from '../../server/src/domain/points'
import { formatDateTime } from '../../server/src/lib/time'
import { recordPageSql } from '../../server/src/repositories/wallet'
import { exactText } from '../../server/src/services/wallet'

const PAGE = 20
const member = Number(process.env.MEMBER)
const db = new Database(process.env.DB_FILE!, { readonly: true, fileMustExist: true })
const page = db.prepare(recordPageSql(false, false, PAGE + 1))

type Row = { id: number; kind: string; remark: string; amount: number; available_after: number; created_at: number }

const app = Fastify({ logger: false })
app.register(formbody)
app.post('/bare/records', async (request, reply) => {
  const form = request.body as Record<string, string>
  const points = form.points!
  const pageNo = Number(form.page)
  const rows = page.all({ member, points, skip: (pageNo - 1) * PAGE }) as Row[]
  const list = rows.slice(0, PAGE).map((r) => ({
    id: r.id,
    type_name: ledgerKindName(r.kind),
    log_from: r.remark,
    [points]: `${r.amount > 0 ? '+' : ''}${exactText(r.amount)}`,
    [`${points}_final`]: exactText(r.available_after),
    add_time: formatDateTime(r.created_at),
  }))
  const json = JSON.stringify({ status: 1, list, finish: rows.length <= PAGE, norecord: pageNo === 1 && list.length === 0 })
  reply.type('application/json; charset=utf-8')
  if (json.length < 1024 || !/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(json)
  return reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').send(gzipSync(json))
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
