/**
 * A wallet page reader (a worker thread of services/wallet-page-readers.ts): reads a page of records on
 * its own read-only connection, writes it as JSON text and compresses it, off the request thread. Pages
 * come and go through the memory it shares with the request thread (services/wallet-page-slots.ts); it
 * sleeps there while none is asked.
 */

import Database from 'better-sqlite3'
import { workerData } from 'node:worker_threads'
import { compressText, REPLY_BROTLI_QUALITY } from '../http/kept-reply'
import { createRecordPages } from '../repositories/wallet'
import { Answer, answerNone, answerRead, nextAsked, pageSlots, question, slotBytes } from './wallet-page-slots'
import { recordPageJson } from './wallet-record-text'

const { dbFile, memory } = workerData as { dbFile: string; memory: SharedArrayBuffer }
const db = new Database(dbFile, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const records = createRecordPages(db)
const slots = pageSlots(memory)
const encoder = new TextEncoder()

/** Reads the page asked in `slot` and answers it at once, so that the first page asked does not wait for the last. */
function answer(slot: number): void {
  try {
    const { query, page, pageSize, encoding, compressMinBytes } = question(slots, slot)
    const { json, lastPosition } = recordPageJson(records(query), query.points, page, pageSize)
    // The text is written straight into the slot, and compressed from there.
    const bytes = slotBytes(slots, slot)
    const { read, written } = encoder.encodeInto(json, bytes)
    if (read < json.length) return answerNone(slots, slot, Answer.TooLong)
    const body = Buffer.from(bytes.buffer, bytes.byteOffset, written)
    const copy = encoding && written >= compressMinBytes ? compressText(body, encoding, REPLY_BROTLI_QUALITY) : undefined
    if (!answerRead(slots, slot, written, copy, lastPosition)) answerNone(slots, slot, Answer.TooLong)
  } catch (err) {
    answerNone(slots, slot, Answer.Failed, err instanceof Error ? err.message : String(err))
  }
}

// The thread has nothing else to do: it waits for the next page asked, and ends when it is terminated.
for (let taken = 0; ; taken = (taken + 1) | 0) answer(nextAsked(slots, taken))
