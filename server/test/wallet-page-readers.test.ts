/*
 * Compares wallet record pages fetched through a pool of page readers with the same pages written
 * directly in this thread. One store connection seeds a member with 45 records and stays the
 * writer, while the readers open the same database file themselves. The tests then push the pool
 * to its limits: more pages at once than it can hold, a page too long for its memory, a database
 * that cannot be opened, a reader that dies and a query it refuses. After a page that fails on its
 * own, the pool must still serve the next one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore } from '../src/db/store'
import { createRecordPages, type RecordQuery } from '../src/repositories/wallet'
import type { Encoding } from '../src/http/accepted-encoding'
import { walletPageReaders, type ReadPage } from '../src/services/wallet-page-readers'
import { SLOT_BYTES, SLOTS } from '../src/services/wallet-page-slots'
import { recordPageJson } from '../src/services/wallet-record-text'

const dir = mkdtempSync(join(tmpdir(), 'lzh-page-readers-'))
const { db, repos } = await openStore({ dbFile: join(dir, 'lzh.sqlite'), now: Date.now, sessionIdleMs: 86_400_000, demoData: false, appId: 'test' })
const balances = repos.balances
const member = repos.members.create({ user_name: '13900001111', nick_name: '读者', passwordHash: 'x', payPasswordHash: 'x', lzh_market: 0 })
balances.open(member)
// Positions run from 1 to 45, and each fourth record is an admin-adjust, which makes 11 of that
// kind. The quotes in the remark make the page text depend on correct JSON escaping.
for (let i = 1; i <= 45; i++) balances.change(member, 'pay_points2', i * 100, { kind: i % 4 ? 'grant' : 'admin-adjust', remark: `第${i}笔 "引号"` })
const readers = walletPageReaders(join(dir, 'lzh.sqlite'), 2)
const inThread = createRecordPages(db)

// Reading one page first means a pool that cannot start fails here, in the setup, and not in the
// middle of a comparison.
beforeAll(() => readers.read({ query: q({}), page: 1, pageSize: 20, encoding: null, compressMinBytes: 0 }))
afterAll(async () => {
  await readers.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function declaration, so the setup above can name it before this point. The limit of 21 is one
 * more than the page size of 20: the extra row only tells whether another page follows.
 */
function q(over: Partial<RecordQuery>): RecordQuery {
  return { member, points: 'pay_points2', kind: null, before: null, skip: 0, limit: 21, ...over }
}
/**
 * Turns a null answer into an error, so tests that expect a page need no check of their own. The
 * test for an oversized page calls the pool directly, because there null is the right answer.
 */
async function ask(query: RecordQuery, page: number, encoding: Encoding | null = 'gzip', compressMinBytes = 0) {
  const read = await readers.read({ query, page, pageSize: 20, encoding, compressMinBytes })
  if (!read) throw new Error('the reader handed no page back')
  return read
}
/** The page's text, decoded from its copy when the reader compressed it. */
const text = (read: ReadPage) => (read.body ?? (read.copy.encoding === 'gzip' ? gunzipSync : brotliDecompressSync)(read.copy.bytes)).toString()

describe('wallet pages read by the page readers', () => {
  it.each([
    ['the first page', q({}), 1],
    ['a page out of turn', q({ skip: 40 }), 3],
    ['a page below a cursor', q({ before: 26 }), 2],
    ['a page of one kind', q({ kind: 'admin-adjust' }), 1],
    ['a page past the end', q({ skip: 60 }), 4],
  ])('%s is the page this thread writes, in each encoding', async (_, query, page) => {
    const json = recordPageJson(inThread(query), 'pay_points2', page, 20).json
    // The last read asks for gzip but sets the smallest size worth compressing at 1,000,000 bytes,
    // so it must come back as plain text just like the read with no encoding.
    const reads = [await ask(query, page, 'gzip'), await ask(query, page, 'br'), await ask(query, page, null), await ask(query, page, 'gzip', 1_000_000)]
    expect(reads.map(text)).toEqual([json, json, json, json])
    // Compressed when asked and long enough; only then the text is left out.
    expect(reads.map((r) => r.copy?.encoding ?? 'text')).toEqual(['gzip', 'br', 'text', 'text'])
    // A page is kept for a long time: it must hold its own bytes, not a view on a reader's larger memory.
    for (const bytes of reads.map((r) => r.body ?? r.copy!.bytes)) expect(bytes.buffer.byteLength).toBe(bytes.length)
  })

  it('sees a record as soon as the writer has committed it', async () => {
    // Written through the store's connection, not by a reader. It also brings the member to 46
    // records, a count the next test relies on.
    balances.change(member, 'pay_points2', 100, { kind: 'grant', remark: '刚写的' })
    expect(JSON.parse(text(await ask(q({}), 1))).list[0].log_from).toBe('刚写的')
  })

  it('answers many pages asked at once, more than its readers hold at a time, each with its own rows', async () => {
    // Three times SLOTS pages go to a pool of two readers, so some have to wait for a free slot.
    const skips = Array.from({ length: 3 * SLOTS }, (_, i) => i % 40)
    const pages = await Promise.all(skips.map((skip) => ask(q({ skip, limit: 1 }), 2)))
    // The newest position is 46, the 45 seeded records plus the one committed in the test above,
    // so skipping s rows and taking one gives 46 - s. With a skip of 3 that is 43; an answer
    // delivered to the wrong caller would show another number.
    expect(pages.map((p) => p.lastPosition)).toEqual(skips.map((s) => 46 - s))
  })

  it('hands back no page too long for its memory, and reads the next one', async () => {
    const long = repos.members.create({ user_name: '13900002222', nick_name: '长', passwordHash: 'x', payPasswordHash: 'x', lzh_market: 0 })
    balances.open(long)
    // Twenty remarks of SLOT_BYTES / 20 characters fill one page. Nearly all the characters take
    // three bytes in UTF-8, so the page comes to about three times SLOT_BYTES.
    for (let i = 0; i < 20; i++) balances.change(long, 'pay_points2', 100, { kind: 'grant', remark: `长${i}`.padEnd(SLOT_BYTES / 20, '长') })
    expect(await readers.read({ query: q({ member: long }), page: 1, pageSize: 20, encoding: 'gzip', compressMinBytes: 0 })).toBeNull()
    expect(JSON.parse(text(await ask(q({}), 1))).list).toHaveLength(20)
  })

  it('refuses pages while its readers cannot open the database, without starting one per page', async () => {
    const broken = walletPageReaders(join(dir, 'missing.sqlite'), 1)
    try {
      await expect(broken.read({ query: q({}), page: 1, pageSize: 20, encoding: null, compressMinBytes: 0 })).rejects.toThrow()
      // The first read has already failed, so these 20 must be refused at once with the pool's own
      // message. A reader started for each of them would give a different error.
      const asked = Array.from({ length: 20 }, () => broken.read({ query: q({}), page: 1, pageSize: 20, encoding: null, compressMinBytes: 0 }).catch((e: Error) => e.message))
      expect(new Set(await Promise.all(asked))).toEqual(new Set(['no wallet page reader is running']))
    } finally {
      await broken.close()
    }
  })

  it('refuses every page asked of a reader that dies, queued ones too, and starts another for a later page', async () => {
    // This reader takes the first page asked and dies with it unanswered.
    const dying = walletPageReaders(join(dir, 'lzh.sqlite'), 1, new URL('./dying-page-reader.mjs', import.meta.url))
    const askDying = () => dying.read({ query: q({}), page: 1, pageSize: 20, encoding: null, compressMinBytes: 0 }).catch((e: Error) => e.message)
    try {
      // Ten more than SLOTS, so with a single reader some pages are still queued when it exits.
      // They must be refused as well, or their callers would wait forever.
      const asked = await Promise.all(Array.from({ length: SLOTS + 10 }, askDying))
      expect(new Set(asked)).toEqual(new Set(['wallet page reader exited with 3']))
      // A replacement is not expected straight away, so the test waits a little over a second.
      // Getting the exit message again, and not 'no wallet page reader is running', shows that a
      // new reader took the page and died in its turn.
      await new Promise((r) => setTimeout(r, 1100))
      expect(await askDying()).toBe('wallet page reader exited with 3')
    } finally {
      await dying.close()
    }
  })

  it('refuses a page it cannot read, and reads the next one', async () => {
    // Here only the one query fails. The same pool must answer the next page, so a bad query may
    // not cost it its readers.
    await expect(ask(q({ limit: 0 }), 1)).rejects.toThrow(/bad page limit/)
    expect(JSON.parse(text(await ask(q({}), 1))).list).toHaveLength(20)
  })
})
