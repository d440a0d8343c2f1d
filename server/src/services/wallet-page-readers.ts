/**
 * Wallet record pages that are not kept are read, written and compressed by a few worker threads,
 * each on its own read-only connection to the database file (WAL lets them read beside the writer):
 * the request thread only puts the question in memory it shares with the reader
 * (services/wallet-page-slots.ts) and sends what comes back. A reader reads after the request has seen
 * the member's records version, so a page is never older than that version.
 */

import { Worker } from 'node:worker_threads'
import type { BuiltPage } from './wallet-pages'
import { Answer, answerOf, ask, collectAnswers, fitsSlot, isAsleep, moreAnswers, pageSlots, SLOTS, stopWaiting, type PageSlots, type SlotQuestion } from './wallet-page-slots'

/** A page asked of a reader: the rows to read, and the encoding to compress it in when it is long enough. */
export type PageRequest = SlotQuestion

/** A page read by a reader: its compressed copy in the encoding asked for, or its text when it was not compressed. */
export type ReadPage = BuiltPage

interface Waiting {
  resolve: (p: ReadPage | null) => void
  reject: (e: Error) => void
}

interface Reader {
  worker: Worker
  slots: PageSlots
  /** The pages asked and not yet answered, by slot. */
  waiting: Map<number, Waiting>
  free: number[]
  /** Pages asked while every slot was taken, asked in turn as slots come free. */
  queued: { question: SlotQuestion; waiting: Waiting }[]
  gone: boolean
}

// The worker is TypeScript, like the server; its entry registers tsx (wallet-page-reader.worker.mjs).
const WORKER = new URL('./wallet-page-reader.worker.mjs', import.meta.url)

/** A reader that failed is started again on a page asked for no sooner than this after its failure. */
const RESTART_AFTER_MS = 1000

/** Pages waiting on a reader, asked or queued. */
const load = (r: Reader) => r.waiting.size + r.queued.length

function askIn(reader: Reader, question: SlotQuestion, waiting: Waiting): void {
  const slot = reader.free.pop()
  if (slot === undefined) {
    reader.queued.push({ question, waiting })
    return
  }
  reader.waiting.set(slot, waiting)
  ask(reader.slots, slot, question)
}

/** Settles the pages answered so far, frees their slots for the pages queued, and waits for the next answers. */
async function collect(reader: Reader): Promise<void> {
  let seen = 0
  while (!reader.gone) {
    seen = collectAnswers(reader.slots, seen, (slot) => {
      const waiting = reader.waiting.get(slot)!
      const answer = answerOf(reader.slots, slot)
      reader.waiting.delete(slot)
      reader.free.push(slot)
      if (answer.status === Answer.Read) waiting.resolve(answer)
      else if (answer.status === Answer.TooLong) waiting.resolve(null)
      else waiting.reject(new Error(answer.why))
    })
    while (reader.queued.length > 0 && reader.free.length > 0) {
      const { question, waiting } = reader.queued.shift()!
      askIn(reader, question, waiting)
    }
    await moreAnswers(reader.slots, seen)
  }
}

/**
 * `count` readers of the database at `dbFile`, started at once (`script` is the readers' entry). `read`
 * rejects when its reader fails or is down; a reader that failed is started again on a later page.
 */
export function walletPageReaders(dbFile: string, count: number, script: URL = WORKER) {
  let closed = false
  const slots: { reader: Reader | null; failedAt: number }[] = []
  const start = (slot: (typeof slots)[number]): Reader => {
    const memory = pageSlots()
    const reader: Reader = {
      worker: new Worker(script, { workerData: { dbFile, memory: memory.memory } }),
      slots: memory,
      waiting: new Map(),
      free: Array.from({ length: SLOTS }, (_, i) => SLOTS - 1 - i),
      queued: [],
      gone: false,
    }
    reader.worker.unref()
    const fail = (err: Error) => {
      reader.gone = true
      stopWaiting(reader.slots)
      for (const w of reader.waiting.values()) w.reject(err)
      for (const q of reader.queued) q.waiting.reject(err)
      reader.waiting.clear()
      reader.queued = []
      if (slot.reader === reader) Object.assign(slot, { reader: null, failedAt: Date.now() })
    }
    reader.worker.on('error', fail)
    reader.worker.on('exit', (code) => fail(new Error(`wallet page reader exited with ${code}`)))
    void collect(reader)
    return reader
  }
  for (let i = 0; i < count; i++) {
    const slot = { reader: null as Reader | null, failedAt: 0 }
    slot.reader = start(slot)
    slots.push(slot)
  }
  // The reader with the fewest pages waiting, a sleeping one counted as one page more: pages go to a
  // reader that is awake while it has no more waiting than one that sleeps, whose waking is a system call here.
  const readerFor = (): Reader | null => {
    let best: Reader | null = null
    let bestLoad = Infinity
    for (const slot of slots) {
      if (!slot.reader && !closed && Date.now() - slot.failedAt >= RESTART_AFTER_MS) slot.reader = start(slot)
      const reader = slot.reader
      if (!reader) continue
      const waiting = load(reader) + (isAsleep(reader.slots) ? 1 : 0)
      if (waiting < bestLoad) [best, bestLoad] = [reader, waiting]
    }
    return best
  }

  return {
    /**
     * The page of `request`, read by the running reader with the fewest pages waiting; null when a reader
     * cannot hand it back (too long for its slot, or of a kind the ledger does not know): it is then built
     * where it is asked.
     */
    read(request: PageRequest): Promise<ReadPage | null> {
      if (!fitsSlot(request.query)) return Promise.resolve(null)
      const reader = readerFor()
      if (!reader) return Promise.reject(new Error('no wallet page reader is running'))
      return new Promise((resolve, reject) => askIn(reader, request, { resolve, reject }))
    },
    /** Stops every reader. */
    async close(): Promise<void> {
      closed = true
      await Promise.all(slots.map((s) => s.reader?.worker.terminate()))
    },
  }
}

export type WalletPageReaders = ReturnType<typeof walletPageReaders>
