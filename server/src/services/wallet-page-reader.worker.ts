/**
 * A wallet page reader (a worker thread of services/wallet-page-readers.ts): reads a page of records on
 * its own read-only connection, writes it as JSON text and compresses it, off the request thread.
 */

import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { compressText, REPLY_BROTLI_QUALITY } from '../http/kept-reply'
import { createRecordPages } from '../repositories/wallet'
import type { PageMessage, PageReply } from './wallet-page-readers'
import { recordPageJson } from './wallet-record-text'

const db = new Database((workerData as { dbFile: string }).dbFile, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const records = createRecordPages(db)

const encoder = new TextEncoder()

/** Reads one page and hands it back at once, so that the first page of a batch does not wait for the last. */
function answer([id, member, points, kind, before, skip, limit, page, pageSize, encoding, compressMinBytes]: PageMessage): void {
  try {
    const { json, lastPosition } = recordPageJson(records({ member, points, kind, before, skip, limit }), points, page, pageSize)
    // Bytes of their own, handed over rather than copied: the request thread makes no string of the page.
    const body = encoder.encode(json)
    const bytes = encoding && body.length >= compressMinBytes ? compressText(Buffer.from(body.buffer, body.byteOffset, body.length), encoding, REPLY_BROTLI_QUALITY) : undefined
    parentPort!.postMessage([id, body, lastPosition, bytes] satisfies PageReply, bytes ? [body.buffer, bytes.buffer as ArrayBuffer] : [body.buffer])
  } catch (err) {
    parentPort!.postMessage([id, err instanceof Error ? err.message : String(err)] satisfies PageReply)
  }
}

parentPort!.on('message', (batch: PageMessage[]) => {
  for (const m of batch) answer(m)
})
