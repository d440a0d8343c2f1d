/**
 * The memory a wallet page reader shares with the request thread: a fixed number of slots, each holding
 * one page's question and then its answer (numbers, and the page's bytes), and two rings that say in
 * which order slots were asked and answered. Handing a page over is then a few writes and, only when
 * the other side sleeps, one wake-up, instead of a message cloned and delivered per page.
 */

import type { Encoding } from '../http/accepted-encoding'
import { LEDGER_KINDS, POINTS_TYPES } from '../domain/points'
import type { RecordQuery } from '../repositories/wallet'
import type { BuiltPage } from './wallet-pages'

/** Pages one reader can hold at once (a power of two: ring positions are counters masked by it). */
export const SLOTS = 64
const MASK = SLOTS - 1
/** Bytes of a page's answer in its slot: its JSON text and its compressed copy together (pages are about 3 kB). */
export const SLOT_BYTES = 16 * 1024

// The control words (Int32): pages asked and answered so far (counters that wrap), and who sleeps.
const ASKED = 0
const ANSWERED = 1
const READER_ASLEEP = 2
const REQUESTER_WAITING = 3
const CONTROL_WORDS = 4

// A slot's numbers (Float64): the question, then the answer.
const F_MEMBER = 0
const F_POINTS = 1
const F_KIND = 2
const F_BEFORE = 3
const F_SKIP = 4
const F_LIMIT = 5
const F_PAGE = 6
const F_PAGE_SIZE = 7
const F_ENCODING = 8
const F_COMPRESS_MIN = 9
const F_STATUS = 10
const F_BODY_LENGTH = 11
const F_BYTES_LENGTH = 12
const F_LAST_POSITION = 13
const FIELDS = 16

/** How a reader answered a slot: read; failed (the slot's bytes hold why); or the page and its copy do not fit in a slot. */
export const Answer = { Read: 0, Failed: 1, TooLong: 2 } as const

const KINDS = Object.keys(LEDGER_KINDS)
const ENCODINGS: (Encoding | null)[] = [null, 'gzip', 'br']

/** A page's question as the reader reads it from its slot. */
export interface SlotQuestion {
  query: RecordQuery
  page: number
  pageSize: number
  encoding: Encoding | null
  compressMinBytes: number
}

/** The views on one reader's shared memory. */
export interface PageSlots {
  memory: SharedArrayBuffer
  control: Int32Array
  asked: Int32Array
  answered: Int32Array
  fields: Float64Array
  bytes: Uint8Array
}

/** Shared memory for one reader (`memory` absent), or the views on one made already (the reader's side). */
export function pageSlots(memory = new SharedArrayBuffer(CONTROL_WORDS * 4 + 2 * SLOTS * 4 + SLOTS * FIELDS * 8 + SLOTS * SLOT_BYTES)): PageSlots {
  let offset = 0
  const take = <T>(make: (offset: number) => T, bytes: number): T => {
    const view = make(offset)
    offset += bytes
    return view
  }
  return {
    memory,
    control: take((o) => new Int32Array(memory, o, CONTROL_WORDS), CONTROL_WORDS * 4),
    asked: take((o) => new Int32Array(memory, o, SLOTS), SLOTS * 4),
    answered: take((o) => new Int32Array(memory, o, SLOTS), SLOTS * 4),
    fields: take((o) => new Float64Array(memory, o, SLOTS * FIELDS), SLOTS * FIELDS * 8),
    bytes: take((o) => new Uint8Array(memory, o, SLOTS * SLOT_BYTES), SLOTS * SLOT_BYTES),
  }
}

/** True when the question can be put in a slot (a kind the ledger knows, or none). */
export function fitsSlot(query: RecordQuery): boolean {
  return query.kind === null || KINDS.includes(query.kind)
}

/** The request thread: puts a question in a free slot and tells the reader, waking it only if it sleeps. */
export function ask(s: PageSlots, slot: number, q: SlotQuestion): void {
  const f = s.fields
  const at = slot * FIELDS
  f[at + F_MEMBER] = q.query.member
  f[at + F_POINTS] = POINTS_TYPES.indexOf(q.query.points)
  f[at + F_KIND] = q.query.kind === null ? -1 : KINDS.indexOf(q.query.kind)
  f[at + F_BEFORE] = q.query.before ?? NaN
  f[at + F_SKIP] = q.query.skip
  f[at + F_LIMIT] = q.query.limit
  f[at + F_PAGE] = q.page
  f[at + F_PAGE_SIZE] = q.pageSize
  f[at + F_ENCODING] = ENCODINGS.indexOf(q.encoding)
  f[at + F_COMPRESS_MIN] = q.compressMinBytes
  publish(s, s.asked, ASKED, slot, READER_ASLEEP)
}

/** Writes `slot` at the next position of `ring`, counts it, and wakes the other side if it said it sleeps. */
function publish(s: PageSlots, ring: Int32Array, counter: number, slot: number, asleep: number): void {
  const n = Atomics.load(s.control, counter)
  Atomics.store(ring, n & MASK, slot)
  Atomics.store(s.control, counter, (n + 1) | 0)
  if (Atomics.load(s.control, asleep) === 1) Atomics.notify(s.control, counter)
}

/**
 * How long a reader that has answered every page looks for the next before it sleeps. Waking a sleeping
 * thread is a system call that costs the request thread more than the rest of handing a page over;
 * under load the next page comes within this.
 */
const SPIN_MS = 0.1

/** The reader: the next slot asked, after sleeping until there is one; `taken` is how many it has taken. */
export function nextAsked(s: PageSlots, taken: number): number {
  if (Atomics.load(s.control, ASKED) === taken) {
    const until = performance.now() + SPIN_MS
    while (Atomics.load(s.control, ASKED) === taken && performance.now() < until);
  }
  while (Atomics.load(s.control, ASKED) === taken) {
    Atomics.store(s.control, READER_ASLEEP, 1)
    Atomics.wait(s.control, ASKED, taken)
    Atomics.store(s.control, READER_ASLEEP, 0)
  }
  return Atomics.load(s.asked, taken & MASK)
}

/** The reader: the question in `slot`. */
export function question(s: PageSlots, slot: number): SlotQuestion {
  const f = s.fields
  const at = slot * FIELDS
  const kind = f[at + F_KIND]!
  const before = f[at + F_BEFORE]!
  return {
    query: {
      member: f[at + F_MEMBER]!,
      points: POINTS_TYPES[f[at + F_POINTS]!]!,
      kind: kind < 0 ? null : KINDS[kind]!,
      before: Number.isNaN(before) ? null : before,
      skip: f[at + F_SKIP]!,
      limit: f[at + F_LIMIT]!,
    },
    page: f[at + F_PAGE]!,
    pageSize: f[at + F_PAGE_SIZE]!,
    encoding: ENCODINGS[f[at + F_ENCODING]!] ?? null,
    compressMinBytes: f[at + F_COMPRESS_MIN]!,
  }
}

/** The reader: the bytes of `slot`, where it writes the page's text before it answers with `answerRead`. */
export function slotBytes(s: PageSlots, slot: number): Uint8Array {
  return s.bytes.subarray(slot * SLOT_BYTES, (slot + 1) * SLOT_BYTES)
}

/**
 * The reader: answers `slot` with the page whose text fills the first `bodyLength` of its bytes, and its
 * compressed copy when it made one (written after the text); false, answering nothing, when they do not fit.
 */
export function answerRead(s: PageSlots, slot: number, bodyLength: number, copy: Uint8Array | undefined, lastPosition: number | undefined): boolean {
  if (bodyLength + (copy?.length ?? 0) > SLOT_BYTES) return false
  if (copy) s.bytes.set(copy, slot * SLOT_BYTES + bodyLength)
  const at = slot * FIELDS
  s.fields[at + F_STATUS] = Answer.Read
  s.fields[at + F_BODY_LENGTH] = bodyLength
  s.fields[at + F_BYTES_LENGTH] = copy?.length ?? 0
  s.fields[at + F_LAST_POSITION] = lastPosition ?? NaN
  publish(s, s.answered, ANSWERED, slot, REQUESTER_WAITING)
  return true
}

/** The reader: `slot` answered without a page (it failed, with why, or the page was too long). */
export function answerNone(s: PageSlots, slot: number, status: typeof Answer.Failed | typeof Answer.TooLong, why = ''): void {
  const text = new TextEncoder().encode(why).subarray(0, SLOT_BYTES)
  s.bytes.set(text, slot * SLOT_BYTES)
  s.fields[slot * FIELDS + F_STATUS] = status
  s.fields[slot * FIELDS + F_BODY_LENGTH] = text.length
  publish(s, s.answered, ANSWERED, slot, REQUESTER_WAITING)
}

/**
 * What the request thread takes out of an answered slot: the page's compressed copy when the reader made
 * one (its text is decoded from it only if a request needs the text), else its text. The bytes are
 * copied, so the slot is free again at once.
 */
export type SlotAnswer =
  | ({ status: typeof Answer.Read } & BuiltPage)
  | { status: typeof Answer.Failed; why: string }
  | { status: typeof Answer.TooLong }

/** The request thread: the answer in `slot`. */
export function answerOf(s: PageSlots, slot: number): SlotAnswer {
  const at = slot * FIELDS
  const status = s.fields[at + F_STATUS]
  const start = slot * SLOT_BYTES
  const bodyLength = s.fields[at + F_BODY_LENGTH]!
  if (status === Answer.Failed) return { status, why: Buffer.from(s.bytes.subarray(start, start + bodyLength)).toString() }
  if (status === Answer.TooLong) return { status }
  const copyLength = s.fields[at + F_BYTES_LENGTH]!
  const last = s.fields[at + F_LAST_POSITION]!
  const lastPosition = Number.isNaN(last) ? undefined : last
  const encoding = ENCODINGS[s.fields[at + F_ENCODING]!]
  if (copyLength > 0 && encoding) return { status: Answer.Read, lastPosition, copy: { encoding, bytes: own(s.bytes, start + bodyLength, copyLength) } }
  return { status: Answer.Read, lastPosition, body: own(s.bytes, start, bodyLength) }
}

// A kept page holds memory of its own, just its bytes: copied out of the shared memory, not a view on it.
function own(bytes: Uint8Array, start: number, length: number): Buffer {
  const copy = Buffer.allocUnsafeSlow(length)
  copy.set(bytes.subarray(start, start + length))
  return copy
}

/**
 * The request thread: calls `take` with each slot answered since `seen` answers, and returns the new
 * count. The reader wakes this thread only while it waits (`moreAnswers`), so a busy thread collects
 * many answers per wake-up.
 */
export function collectAnswers(s: PageSlots, seen: number, take: (slot: number) => void): number {
  Atomics.store(s.control, REQUESTER_WAITING, 0)
  for (let n = Atomics.load(s.control, ANSWERED); seen !== n; n = Atomics.load(s.control, ANSWERED)) {
    while (seen !== n) {
      take(Atomics.load(s.answered, seen & MASK))
      seen = (seen + 1) | 0
    }
  }
  return seen
}

/** The request thread: true while the reader sleeps (asking it a page then wakes it, which costs this thread a system call). */
export function isAsleep(s: PageSlots): boolean {
  return Atomics.load(s.control, READER_ASLEEP) === 1
}

/** The request thread: a promise that settles once answers past `seen` come (at once if some came already). */
export function moreAnswers(s: PageSlots, seen: number): Promise<unknown> {
  Atomics.store(s.control, REQUESTER_WAITING, 1)
  const wait = Atomics.waitAsync(s.control, ANSWERED, seen)
  return wait.async ? wait.value : Promise.resolve()
}

/** The request thread: settles a pending `moreAnswers`, when its reader is gone. */
export function stopWaiting(s: PageSlots): void {
  Atomics.notify(s.control, ANSWERED)
}
