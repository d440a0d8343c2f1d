/**
 * Wallet record pages kept ready as JSON text: a member's records change only when a record of theirs
 * is written, so a page is read and written once and served as it is until then.
 */

import type { CompressedCopies } from '../http/kept-reply'

/** A page as sent, and the position of its last row (the cursor of the next page). */
export interface KeptPage {
  json: string
  lastPosition: number | undefined
}

/** A kept page with its compressed copies, made as requests ask for them. */
export interface ServedPage extends KeptPage {
  compressed: CompressedCopies
}

const MAX_PAGES = 2000

/** A cache of wallet pages for one app, each entry keyed by the query and checked against the member's records version. */
export function walletPages() {
  const kept = new Map<string, ServedPage & { version: string }>()
  return {
    /** The page for `key`, built by `build` when none is kept for the records' current `version`. */
    page(key: string, version: string, build: () => KeptPage): ServedPage {
      const page = kept.get(key)
      if (page && page.version === version) return page
      const fresh = { version, compressed: {}, ...build() }
      kept.delete(key)
      kept.set(key, fresh)
      if (kept.size > MAX_PAGES) kept.delete(kept.keys().next().value!)
      return fresh
    },
  }
}
