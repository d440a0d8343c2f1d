/**
 * A wallet page reader (a worker thread of services/wallet-page-readers.ts): reads a page of records on
 * its own read-only connection, writes it as JSON text and compresses it, off the request thread.
 */

import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { compressText } from '../http/kept-reply'
import { createRecordPages } from '../repositories/wallet'
import type { PageReply, PageRequest } from './wallet-page-readers'
import { recordPageJson } from './wallet-record-text'

const db = new Database((workerData as { dbFile: string }).dbFile, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const records = createRecordPages(db)

parentPort!.on('message', (m: PageRequest) => {
  let reply: PageReply
  try {
    const built = recordPageJson(records(m.query), m.query.points, m.page, m.pageSize)
    const bytes = m.encoding && built.json.length >= m.compressMinBytes ? compressText(built.json, m.encoding, 4) : undefined
    reply = { id: m.id, ...built, bytes }
  } catch (err) {
    reply = { id: m.id, error: err instanceof Error ? err.message : String(err) }
  }
  parentPort!.postMessage(reply)
})
