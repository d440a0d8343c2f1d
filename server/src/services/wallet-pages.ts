/**
 * Wallet record pages: read from the ledger's page index, written as the JSON text they are sent as,
 * and cached until a record may have changed, so that asking for a page again runs no query and no
 * serialisation. Where the member's last page ended is remembered, so the next page goes on below it
 * at the same cost however far the member has scrolled.
 */

import { cacheFreshness } from '../db/cache-freshness'
import type { Db } from '../db/open'
import type { Encoding } from '../http/accepted-encoding'
import { compressText, REPLY_BROTLI_QUALITY, type CompressedCopies } from '../http/cached-reply'
import { pageCursors } from '../lib/page-cursors'
import type { PointsType } from '../domain/points'
import type { RecordQuery, WalletRecordRow } from '../repositories/wallet'
import { recordPageJson } from './wallet-record-text'

/** Records per page of the wallet detail. */
export const WALLET_PAGE_SIZE = 20

const MAX_PAGES = 2000

/** A page as cached: its JSON text as UTF-8 bytes, and its compressed copies, made once each as requests ask for them. */
export interface WalletPage {
  readonly body: Buffer
  readonly compressed: CompressedCopies
}

interface CachedPage extends WalletPage {
  version: string
  /** The position of the page's last row: the cursor of the next page. */
  lastPosition: number | undefined
}

/** The record pages of one app, read by `records` from the ledger of `db`. */
export function walletPages(db: Db, records: (q: RecordQuery) => WalletRecordRow[]) {
  // A page is cached while no ledger row is written (nor anything committed by another connection).
  const ledger = cacheFreshness(db, ['ledger'])
  const cache = new Map<string, CachedPage>()
  const cursors = pageCursors()

  function build(q: RecordQuery, page: number, version: string): CachedPage {
    const { json, lastPosition } = recordPageJson(records(q), q.points, page, WALLET_PAGE_SIZE)
    return { version, body: Buffer.from(json), compressed: {}, lastPosition }
  }

  return {
    /** Page `page` (from 1) of the member's records of `points`, of one kind or every kind (`kind` null). */
    page(memberId: number, points: PointsType, kind: string | null, page: number): WalletPage {
      const list = `${memberId}|${points}|${kind ?? ''}`
      const before = cursors.before(list, page)
      const skip = before === null ? (page - 1) * WALLET_PAGE_SIZE : 0
      const key = `${list}|${page}|${before}|${skip}`
      const version = ledger.stamp()
      let found = cache.get(key)
      if (!found || found.version !== version) {
        const q = { member: memberId, points, kind, before, skip, limit: WALLET_PAGE_SIZE + 1 }
        found = build(q, page, version ?? '')
        cache.delete(key)
        if (version !== null) {
          cache.set(key, found)
          if (cache.size > MAX_PAGES) cache.delete(cache.keys().next().value!)
        }
      }
      cursors.served(list, page, found.lastPosition)
      return found
    },
  }
}

/** The page compressed in `encoding`, made once and cached with the page. */
export function compressedPage(page: WalletPage, encoding: Encoding): Buffer {
  return (page.compressed[encoding] ??= compressText(page.body, encoding, REPLY_BROTLI_QUALITY))
}
