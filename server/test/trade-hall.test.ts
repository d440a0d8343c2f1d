/*
 * Checks that the trade hall's list is up to date, correctly paged and correctly compressed for
 * whoever asks. One app runs on a database file, with a viewer who owns no listings and a poster
 * who owns most of them. The tests read a page, change something through the app, directly in SQL
 * or over a second connection, and read again. Listings left open by earlier tests remain in the
 * hall, so later tests look at the newest rows or gather the whole list first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open'
import { FORM, nextTurn, post, testApp } from './helpers'
import { buyListing, sellCode, sellInto, sellListing, trader, type Trader } from './trade-helpers'

// A database file, so that a second connection (a server command) can write beside the app.
const dir = mkdtempSync(join(tmpdir(), 'lzh-hall-'))
/**
 * Paging needs more than 40 open listings from one poster, so the cap is set well above that.
 */
const { app, clock } = testApp({ tradeSettleIntervalMs: 0, tradeMaxOpenListings: 1000, dataDir: dir, dbFile: join(dir, 'lzh.sqlite') })
let viewer: Trader
let poster: Trader

beforeAll(async () => {
  await app.ready()
  viewer = await trader(app, 100)
  poster = await trader(app, 0)
})
afterAll(async () => {
  await app.close()
  // The app has the database file open, so it is closed before the directory goes.
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The tests below look for both buy listings and sell listings in the page this asks for.
 */
const hall = async (m = viewer) =>
  (await post(app, '/trade/index', { control: 'load-trade-list', c2c_type: 'sell', page: '1' }, m.token)).body.list as Record<string, any>[]
/**
 * Searches the first page alone: undefined means the listing is not there, which equals withdrawn
 * only while few newer listings stand before it.
 */
const row = async (id: number, m = viewer) => (await hall(m)).find((l) => l.c_id === id)

describe('the hall never shows a stale page', () => {
  it('shows a take, a withdrawal and a new listing at once', async () => {
    const listing = await buyListing(app, poster)
    // This read comes before the writes, so a page kept from it would still say 100.00 after the
    // sale of 30.
    expect((await row(listing))!.leave_amount).toBe('100.00')
    await sellInto(app, viewer, listing, '30', '30', sellCode(app, viewer))
    expect((await row(listing))!.leave_amount).toBe('70.00')
    await post(app, '/trade/hang-sell-buy', { control: 'cancel-hang-buy', c2c_id: String(listing) }, poster.token)
    expect(await row(listing)).toBeUndefined()
    const next = await buyListing(app, poster)
    expect((await hall())[0]!.c_id).toBe(next)
  })

  it("tags the poster's own rows for the poster only", async () => {
    const listing = await buyListing(app, poster)
    // The viewer asks first, so if the page made for the viewer were handed on unchanged, the
    // poster would find 0 on its own row.
    expect((await row(listing, viewer))!.is_self).toBe(0)
    expect((await row(listing, poster))!.is_self).toBe(1)
  })

  it("follows a seller's receiving kinds and a new nickname at once, whoever wrote them", async () => {
    const maker = await trader(app, 1000, { market: 1 })
    const listing = sellListing(app, maker, 100)
    // `trader` saves a bank receiving setting and no other, hence 1 and 0.
    expect(await row(listing)).toMatchObject({ bank: 1, wechat: 0 })
    app.db.prepare('DELETE FROM receiving_accounts WHERE member_id = ?').run(maker.id) // behind the repository's back
    expect(await row(listing)).toMatchObject({ bank: 0, wechat: 0 })
    app.repos.members.updateNickName(maker.id, '新名字')
    expect(await row(listing)).toMatchObject({ nick_name: '新名字' })
  })

  it("shows from the next turn what another connection committed, such as a server command's listing", async () => {
    // Reads the hall before the outside write, so that an already built page has the chance to be
    // served wrongly.
    await hall()
    const other = openDatabase(join(dir, 'lzh.sqlite'))
    const t = clock.t
    // Inserted in stored units: a price of 10000 is 1.00 and 50000 is 5 星贝. The times come from
    // the app's own clock, because the row has to sort as the newest.
    const id = Number(
      other
        .prepare(
          `INSERT INTO c2c_listings (member_id, c2c_type, price, total_amount, leave_amount, created_at, updated_at) VALUES (?, 'buy', 10000, 50000, 50000, ?, ?)`,
        )
        .run(poster.id, t, t).lastInsertRowid,
    )
    other.close()
    // Commits from another connection are promised from the next turn on, not within the current
    // one, so a turn has to pass before the check.
    await nextTurn()
    expect((await hall())[0]!.c_id).toBe(id)
  })
})

describe('hall pages asked for out of turn', () => {
  it('are the pages met in turn, and follow a new or withdrawn listing', async () => {
    const other = await trader(app, 100)
    // With 20 rows to a page, 45 listings fill two pages and reach into a third, whatever earlier
    // tests have left.
    for (let i = 0; i < 45; i++) await buyListing(app, poster)
    const page = async (n: number, m: Trader) =>
      (await post(app, '/trade/index', { control: 'load-trade-list', c2c_type: 'sell', page: String(n) }, m.token)).body as {
        list: { c_id: number }[]
        finish: boolean
      }
    const ids = (p: { list: { c_id: number }[] }) => p.list.map((l) => l.c_id)
    const inTurn: number[] = []
    // The loop follows `finish` instead of a fixed number of pages, as the length of the hall
    // depends on the tests before. The result is the reference order for the checks below.
    for (let n = 1; ; n++) {
      const p = await page(n, viewer)
      inTurn.push(...ids(p))
      if (p.finish) break
    }
    // Another member has no cursor: every page is found by its key.
    for (const n of [3, 2, 3]) expect(ids(await page(n, other))).toEqual(inTurn.slice((n - 1) * 20, n * 20))
    const newest = await buyListing(app, poster)
    // The new listing moves each row down by one, so page 3 now starts with what was index 39.
    // Prepending it to the reference gives the same shift.
    expect(ids(await page(3, other))).toEqual([newest, ...inTurn].slice(40, 60))
    await post(app, '/trade/hang-sell-buy', { control: 'cancel-hang-buy', c2c_id: String(newest) }, poster.token)
    await post(app, '/trade/hang-sell-buy', { control: 'cancel-hang-buy', c2c_id: String(inTurn[0]) }, poster.token)
    // With the newest and the former first row both gone, the hall is the reference from index 1
    // on, so page 2 holds indexes 21 to 40.
    expect(ids(await page(2, other))).toEqual(inTurn.slice(21, 41))
    // One row fewer than the reference can never need more pages than it did, so this page lies
    // past the end. It must be an empty list, not an error.
    expect((await page(Math.ceil(inTurn.length / 20) + 1, other)).list).toEqual([])
  })
})

describe('hall pages sent compressed', () => {
  it('decode to the plain reply, and a poster with rows on the page is never sent the shared copy', async () => {
    for (let i = 0; i < 5; i++) await buyListing(app, poster)
    const ask = (m: Trader, accept: string) =>
      app.inject({
        method: 'POST',
        url: '/trade/index',
        headers: { 'content-type': FORM, token: m.token, 'accept-encoding': accept },
        payload: 'control=load-trade-list&c2c_type=sell&page=1',
      })
    // The uncompressed reply is the yardstick for the decoded ones, so the hall must not change
    // between these requests.
    const plain = await ask(viewer, 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Asked twice, so that a compressed copy kept from the first round is compared as well as a
      // fresh one.
      for (let i = 0; i < 2; i++) {
        const res = await ask(viewer, accept)
        expect(res.headers['content-encoding']).toBe(accept)
        expect(decode(res.rawPayload).toString()).toBe(plain.body)
      }
      const own = await ask(poster, accept)
      const rows = JSON.parse(decode(own.rawPayload).toString()).list as { is_self: number }[]
      // The poster's listings are the newest, so its own row comes first; a 0 here would mean it
      // was sent the viewer's copy.
      expect(rows[0]!.is_self).toBe(1)
    }
  })

  it('count a page long enough to compress by its bytes, as the compression plugin does, not by its characters', async () => {
    const ask = (m: Trader) =>
      app.inject({
        method: 'POST',
        url: '/trade/index',
        headers: { 'content-type': FORM, token: m.token, 'accept-encoding': 'gzip' },
        payload: 'control=load-trade-list&c2c_type=sell&page=1',
      })
    const [shared, own] = [(await ask(viewer)).rawPayload, (await ask(poster)).rawPayload].map((bytes) => gunzipSync(bytes).toString())
    const threshold = app.settings.compressMinBytes
    try {
      for (const [m, text] of [
        [viewer, shared],
        [poster, own],
      ] as const) {
        // Chinese text takes more bytes in UTF-8 than it has characters. Without that gap the two
        // thresholds below could not tell the two ways of counting apart.
        expect(text.length).toBeLessThan(Buffer.byteLength(text))
        // For a text of 1,000 characters and 1,100 bytes, a threshold of 1,001 must still
        // compress, which counting characters would not do. The next one, 1,101, is a byte too
        // high, so the reply goes out plain.
        app.settings.compressMinBytes = text.length + 1
        expect((await ask(m)).headers['content-encoding']).toBe('gzip')
        app.settings.compressMinBytes = Buffer.byteLength(text) + 1
        expect((await ask(m)).headers['content-encoding']).toBeUndefined()
      }
    } finally {
      // The settings object belongs to the app all tests here share, so the threshold is put back
      // even when a check fails.
      app.settings.compressMinBytes = threshold
    }
  })
})
