/*
 * Checks that wallet record pages stay current and read the same in every encoding, although the
 * server caches them. Cases make fresh members, book records straight through the balance
 * repository and then ask for pages over the route, so they do not disturb one another. Pages hold
 * 20 records, so the 25 that many cases book give a full first page and five on the second.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open'
import { createBalanceRepository } from '../src/repositories/balances'
import { FORM, nextTurn, post, testApp } from './helpers'
import { freshMember } from './wallet-helpers'

// A database file, so that a second connection (a server command) can write beside the app.
const dir = mkdtempSync(join(tmpdir(), 'lzh-wallet-pages-'))
const { app, clock } = testApp({ dataDir: dir, dbFile: join(dir, 'lzh.sqlite') })

beforeAll(() => app.ready())
// The app holds the database file open, so it is closed before the folder is removed.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Reduces a page to its remarks, which the reply carries as log_from; the order of the remarks
 * then shows the order of the records.
 */
const remarks = async (token: string, page: number, filter_choose = 'all') =>
  (
    await post(
      app,
      '/wallet/detail-list-trade',
      { control: 'load-wallet-detail-record', points: 'pay_points2', page: String(page), filter_choose },
      token,
    )
  ).body.list.map((r: { log_from: string }) => r.log_from)

describe('wallet record pages never go stale', () => {
  it("shows a new record at once, pages on from it in turn, and is not moved by another member's records", async () => {
    const m = await freshMember(app, {})
    const other = await freshMember(app, {})
    // Each record is 10,000 units, which is 1.00; the numbered remark tells the records apart.
    for (let i = 1; i <= 25; i++) app.repos.balances.change(m.id, 'pay_points2', 10_000, { kind: 'grant', remark: `第${i}笔` })
    expect((await remarks(m.token, 1))[0]).toBe('第25笔')
    // Page 1 took records 25 to 6, so the second page holds the last five.
    expect(await remarks(m.token, 2)).toEqual(['第5笔', '第4笔', '第3笔', '第2笔', '第1笔'])
    // Another member's booking must neither appear in this member's list nor shift it.
    app.repos.balances.change(other.id, 'pay_points2', 10_000, { kind: 'grant', remark: '别人的' })
    expect((await remarks(m.token, 1))[0]).toBe('第25笔')
    // With 26 records, page 1 now ends at record 7 and page 2 starts at record 6. A page 2 kept
    // from before would start at record 5, and record 6 would be on neither page.
    app.repos.balances.change(m.id, 'pay_points2', -10_000, { kind: 'admin-adjust', remark: '新的一笔' })
    expect((await remarks(m.token, 1)).slice(0, 2)).toEqual(['新的一笔', '第25笔'])
    expect(await remarks(m.token, 2)).toEqual(['第6笔', '第5笔', '第4笔', '第3笔', '第2笔', '第1笔'])
    expect(await remarks(m.token, 1, 'admin-adjust')).toEqual(['新的一笔'])
  })

  it("shows from the next turn what another connection committed, such as a server command's grant", async () => {
    const m = await freshMember(app, {})
    app.repos.balances.change(m.id, 'pay_points2', 10_000, { kind: 'grant', remark: '旧的' })
    // This first read matters: it gives the server a page to keep, which the second read would
    // show again if the outside write went unnoticed.
    expect(await remarks(m.token, 1)).toEqual(['旧的'])
    const db = openDatabase(join(dir, 'lzh.sqlite'))
    // A repository on its own connection, so the app's repository takes no part in the change. It
    // uses the test app's clock, read at each call, so both write times from one source.
    createBalanceRepository(db, () => clock.t).change(m.id, 'pay_points2', 10_000, { kind: 'grant', remark: '命令发的' })
    db.close()
    // A commit from another connection is promised from the next turn only; writes through the
    // app's own repository show without this wait, as the case above relies on.
    await nextTurn()
    expect(await remarks(m.token, 1)).toEqual(['命令发的', '旧的'])
  })
})

describe('wallet record pages sent compressed', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('in %s decode to the plain page, and a new record is never hidden by a cached copy', async (accept, decode) => {
    const m = await freshMember(app, {})
    // Enough records for a page past the size that is worth compressing.
    for (let i = 1; i <= 25; i++) app.repos.balances.change(m.id, 'pay_points2', 10_000, { kind: 'grant', remark: `第${i}笔` })
    // Built by hand because the case has to set accept-encoding and needs the raw bytes of the
    // reply.
    const ask = (encoding: string) =>
      app.inject({
        method: 'POST',
        url: '/wallet/detail-list-trade',
        headers: { 'content-type': FORM, token: m.token, 'accept-encoding': encoding },
        payload: 'control=load-wallet-detail-record&points=pay_points2&page=1&filter_choose=all',
      })
    // The uncompressed reply is the reference that the decoded ones are compared with.
    const plain = await ask('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Asked twice, so that a compressed copy kept from the first reply is checked as well as a
    // newly made one.
    for (let i = 0; i < 2; i++) {
      const res = await ask(accept)
      expect(res.headers['content-encoding']).toBe(accept)
      expect(decode(res.rawPayload).toString()).toBe(plain.body)
    }
    // By now the page has been sent both plain and compressed, so a stale copy of either would
    // show the old first record here.
    app.repos.balances.change(m.id, 'pay_points2', 10_000, { kind: 'grant', remark: '新的一笔' })
    const after = JSON.parse(decode((await ask(accept)).rawPayload).toString()) as { list: { log_from: string }[] }
    expect(after.list[0]!.log_from).toBe('新的一笔')
  })
})

describe('a cached page asked for in several encodings', () => {
  // The copy made for the first encoding asked is cached beside the text; the others must not be made from it.
  it.each([
    ['gzip', ['gzip', 'identity', 'br', 'gzip']],
    ['br', ['br', 'identity', 'gzip', 'br']],
  ])('first sent in %s is the same text in every encoding asked after', async (_, order) => {
    const m = await freshMember(app, {})
    for (let i = 1; i <= 25; i++) app.repos.balances.change(m.id, 'pay_points2', 10_000, { kind: 'grant', remark: `第${i}笔` })
    const texts: string[] = []
    // Each order returns to its first encoding at the end, so the copy made first is checked again
    // after the others were sent.
    for (const accept of order) {
      const res = await app.inject({
        method: 'POST',
        url: '/wallet/detail-list-trade',
        headers: { 'content-type': FORM, token: m.token, 'accept-encoding': accept },
        payload: 'control=load-wallet-detail-record&points=pay_points2&page=1&filter_choose=all',
      })
      expect(res.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept)
      // Picks the decoder by the encoding asked for; identity leaves the bytes as they are.
      texts.push((accept === 'gzip' ? gunzipSync : accept === 'br' ? brotliDecompressSync : (b: Buffer) => b)(res.rawPayload).toString())
    }
    // Without this check, four equal error replies would also leave a set of one.
    expect(JSON.parse(texts[0]!).list).toHaveLength(20)
    expect(new Set(texts).size).toBe(1)
  })
})

describe('the records path compresses its own replies', () => {
  // The compression plugin does not run on this path: whatever a browser accepts, a long page must still
  // come compressed the way the plugin would have sent it, and a short reply plain.
  it.each([
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['GZIP, BR', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('a long page asked for with Accept-Encoding %j comes in %s', async (accept, encoding) => {
    const m = await freshMember(app, {})
    for (let i = 1; i <= 25; i++) app.repos.balances.change(m.id, 'pay_points2', 10_000, { kind: 'grant', remark: `第${i}笔` })
    const res = await app.inject({
      method: 'POST',
      url: '/wallet/detail-list-trade',
      headers: { 'content-type': FORM, token: m.token, 'accept-encoding': accept },
      payload: 'control=load-wallet-detail-record&points=pay_points2&page=1&filter_choose=all',
    })
    // A star, or both names in capitals, gives gzip, so gzip wins where both are allowed and case
    // does not matter. A q of 0 rules an encoding out: gzip;q=0 with br gives br, and both at 0
    // leave the page plain, as does deflate, which is not offered.
    expect(res.headers['content-encoding']).toBe(encoding)
    const text = (encoding === 'gzip' ? gunzipSync : encoding === 'br' ? brotliDecompressSync : (b: Buffer) => b)(res.rawPayload).toString()
    expect(JSON.parse(text).list).toHaveLength(20)
  })

  it.each(['pay_points5', 'pay_points8', 'pay_points2'])('the detail of %s is shorter than is worth compressing', async (points) => {
    const m = await freshMember(app, {})
    const res = await app.inject({
      method: 'POST',
      url: '/wallet/detail-list-trade',
      headers: { 'content-type': FORM, token: m.token, 'accept-encoding': 'gzip, br' },
      payload: `control=load-wallet-detail&points=${points}`,
    })
    // Parsing the body as it came also shows that it was sent plain, although the request accepts
    // gzip and br.
    expect(JSON.parse(res.body).status).toBe(1)
    // Compared with the app's own setting, so the case notices when a longer reply or a lower
    // threshold would make this detail due for compression.
    expect(res.rawPayload.length).toBeLessThan(app.settings.compressMinBytes)
  })
})
