/**
 * Wallet record pages that are not kept are read, written and compressed by a few worker threads,
 * each on its own read-only connection to the database file (WAL lets them read beside the writer):
 * the request thread only hands the query over and sends what comes back. A reader reads after the
 * request has seen the member's records version, so a page is never older than that version.
 */

import { Worker } from 'node:worker_threads'
import type { Encoding } from '../http/accepted-encoding'
import type { RecordQuery } from '../repositories/wallet'
import type { KeptPage } from './wallet-pages'

/** A page asked of a reader: the rows to read, and the encoding to compress it in when it is long enough. */
export interface PageRequest {
  id: number
  query: RecordQuery
  page: number
  pageSize: number
  encoding: Encoding | null
  compressMinBytes: number
}

/**
 * A page as handed to a reader, flat: a structured clone of a few values costs the request thread less
 * than one of nested objects with their names.
 */
export type PageMessage = [id: number, member: number, points: RecordQuery['points'], kind: string | null, before: number | null, skip: number, limit: number, page: number, pageSize: number, encoding: Encoding | null, compressMinBytes: number]

/** A reader's answer, flat as well: the page's JSON text as UTF-8 bytes, its last position and its compressed bytes, or why it could not be read. */
export type PageReply = [id: number, body: Uint8Array, lastPosition: number | undefined, bytes: Uint8Array | undefined] | [id: number, error: string]

/** A page read by a reader, with its bytes in the encoding asked for (none when not compressed). */
export type ReadPage = KeptPage & { bytes?: Buffer }

interface Reader {
  worker: Worker
  waiting: Map<number, { resolve: (p: ReadPage) => void; reject: (e: Error) => void }>
  /** Pages asked for since the last hand-over, sent together once the requests that came in with them are read. */
  queued: PageMessage[]
}

// The worker is TypeScript, like the server; its entry registers tsx (wallet-page-reader.worker.mjs).
const WORKER = new URL('./wallet-page-reader.worker.mjs', import.meta.url)

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength)

/** A reader that failed is started again on a page asked for no sooner than this after its failure. */
const RESTART_AFTER_MS = 1000

/**
 * `count` readers of the database at `dbFile`, started at once. `read` rejects when its reader fails
 * or is down; a reader that failed is started again on a later page.
 */
export function walletPageReaders(dbFile: string, count: number) {
  let next = 0
  let closed = false
  const slots: { reader: Reader | null; failedAt: number }[] = []
  const start = (slot: (typeof slots)[number]): Reader => {
    const reader: Reader = { worker: new Worker(WORKER, { workerData: { dbFile } }), waiting: new Map(), queued: [] }
    reader.worker.unref()
    reader.worker.on('message', (m: PageReply) => {
      const w = reader.waiting.get(m[0])
      reader.waiting.delete(m[0])
      if (!w) return
      if (typeof m[1] === 'string') w.reject(new Error(m[1]))
      else w.resolve({ body: asBuffer(m[1]), lastPosition: m[2], bytes: m[3] && asBuffer(m[3]) })
    })
    const fail = (err: Error) => {
      for (const w of reader.waiting.values()) w.reject(err)
      reader.waiting.clear()
      if (slot.reader === reader) Object.assign(slot, { reader: null, failedAt: Date.now() })
    }
    reader.worker.on('error', fail)
    reader.worker.on('exit', (code) => fail(new Error(`wallet page reader exited with ${code}`)))
    return reader
  }
  for (let i = 0; i < count; i++) {
    const slot = { reader: null as Reader | null, failedAt: 0 }
    slot.reader = start(slot)
    slots.push(slot)
  }
  const handOver = (reader: Reader) => {
    const batch = reader.queued
    reader.queued = []
    reader.worker.postMessage(batch)
  }
  const readerFor = (): Reader | null => {
    let best: Reader | null = null
    for (const slot of slots) {
      if (!slot.reader && !closed && Date.now() - slot.failedAt >= RESTART_AFTER_MS) slot.reader = start(slot)
      if (slot.reader && (!best || slot.reader.waiting.size < best.waiting.size)) best = slot.reader
    }
    return best
  }

  return {
    /** The page of `request`, read by the running reader with the fewest pages waiting. */
    read({ query: q, page, pageSize, encoding, compressMinBytes }: Omit<PageRequest, 'id'>): Promise<ReadPage> {
      const reader = readerFor()
      if (!reader) return Promise.reject(new Error('no wallet page reader is running'))
      const id = next++
      const message: PageMessage = [id, q.member, q.points, q.kind, q.before, q.skip, q.limit, page, pageSize, encoding, compressMinBytes]
      return new Promise((resolve, reject) => {
        reader.waiting.set(id, { resolve, reject })
        // One message per reader for all the pages asked for in one turn of the event loop: handing a
        // message over costs the request thread more than the few pages in it.
        if (reader.queued.push(message) === 1) setImmediate(handOver, reader)
      })
    },
    /** Stops every reader. */
    async close(): Promise<void> {
      closed = true
      await Promise.all(slots.map((s) => s.reader?.worker.terminate()))
    },
  }
}

export type WalletPageReaders = ReturnType<typeof walletPageReaders>
