/**
 * A cache of the hall's pages as JSON text: every member sees the same open listings, so a page is read
 * and written once and served to all until anything it shows is written (a listing, its poster's
 * nickname or avatar, the poster's receiving kinds: `listingsVersion`). Each row is cached twice, with and without the "自己" tag, and a reply is
 * the rows joined for the viewer, so serving a page costs neither a query nor a serialisation.
 */

import type { FastifyRequest } from 'fastify'
import type { Encoding } from '../http/accepted-encoding'
import { compressText, type CompressedCopies } from '../http/cached-reply'
import { pageKeys } from '../lib/page-keys'
import type { TradeDeps } from './trade-deps'
import { avatarAddress } from './member-record'
import { listingOut } from './trade-format'

const MAX_PAGES = 200
/** A page is compressed once for all its viewers: the smallest output before the slow qualities. */
const HALL_QUALITY = 5

interface CachedPage {
  version: string
  /** Listing ids and posters, in page order (one more than the page when another page follows). */
  ids: number[]
  posters: number[]
  /** Each row as JSON, as the viewer of another's listing and as its poster sees it. */
  other: string[]
  own: string[]
  /** The reply of a viewer with no row of their own on the page, as text and compressed in each encoding asked for. */
  shared: { json?: string } & CompressedCopies
}

/** A reply that every viewer with no row on the page gets alike, so its compressed bytes are cached. */
export interface HallReply {
  json: string
  lastId: number | undefined
  /** The reply compressed in `encoding`, cached for a viewer who shares it; undefined for any other (compressed per reply then). */
  compressed(encoding: Encoding): Buffer | undefined
}

/** A reply with the viewer's own rows is theirs alone: nothing of it is cached. */
const uncached = (): undefined => undefined

/** The reply text of the first `n` rows of a cached page, as `viewer` sees them. */
function replyText(page: CachedPage, n: number, pageNo: number, pageSize: number, viewer: number): string {
  const rows: string[] = []
  for (let i = 0; i < n; i++) rows.push(page.posters[i] === viewer ? page.own[i]! : page.other[i]!)
  const finish = page.ids.length <= pageSize
  const norecord = pageNo === 1 && n === 0
  return `{"status":1,"list":[${rows.join(',')}],"finish":${finish},"norecord":${norecord}}`
}

/** A cache of hall pages for one app. */
export function hallPages() {
  const cache = new Map<string, CachedPage>()
  const keys = pageKeys(1)

  function fill(
    d: TradeDeps,
    q: { before: number | null; skip: number; limit: number },
    request: FastifyRequest,
  ): Omit<CachedPage, 'version' | 'shared'> {
    const rows = d.c2c.hall(q)
    const other: string[] = []
    const own: string[] = []
    for (const l of rows) {
      const out = listingOut(l, 0, avatarAddress(request, l.avatar), request.server.settings.contractOnly)
      other.push(JSON.stringify(out))
      own.push(JSON.stringify({ ...out, is_self: 1 }))
    }
    return { ids: rows.map((l) => l.id), posters: rows.map((l) => l.member_id), other, own }
  }

  return {
    /**
     * The hall reply for `viewer` as JSON text: up to `pageSize` rows below `before`, the caller's cursor
     * when the page before was the last one served, else below the key of the page's first row; with
     * `finish` and `norecord`; the pictures' addresses are those of `request`. Returns the id of the last
     * row served, for the caller's cursor.
     */
    reply(d: TradeDeps, viewer: number, q: { page: number; before: number | null; pageSize: number }, request: FastifyRequest): HallReply {
      const version = d.c2c.listingsVersion()
      const before = q.before ?? keys.before('hall', version, q.page, q.pageSize, () => d.c2c.hallIds())
      // Pages for different addresses of the pictures are told apart.
      const key = `${avatarAddress(request, null)}|${before}|${q.pageSize}`
      let page = cache.get(key)
      if (!page || page.version !== version) {
        const shared: CachedPage['shared'] = {}
        page = { version: version ?? '', shared, ...fill(d, { before, skip: 0, limit: q.pageSize + 1 }, request) }
        cache.delete(key)
        // Read inside a transaction, it may yet be rolled back: served, not cached.
        if (version !== null) {
          cache.set(key, page)
          if (cache.size > MAX_PAGES) cache.delete(cache.keys().next().value!)
        }
      }
      const n = Math.min(page.ids.length, q.pageSize)
      let mine = false
      for (let i = 0; i < n && !mine; i++) mine = page.posters[i] === viewer
      const lastId = page.ids[n - 1]
      if (mine) return { json: replyText(page, n, q.page, q.pageSize, viewer), lastId, compressed: uncached }
      const shared = page.shared
      const json = (shared.json ??= replyText(page, n, q.page, q.pageSize, viewer))
      return { json, lastId, compressed: (encoding) => (shared[encoding] ??= compressText(json, encoding, HALL_QUALITY)) }
    },
  }
}
