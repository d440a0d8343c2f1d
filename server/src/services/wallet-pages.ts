/**
 * Wallet record pages kept ready as JSON text: a member's records change only when a record of theirs
 * is written, so a page is read and written once and served as it is until then.
 */

import type { CompressedCopies } from '../http/kept-reply'

/** A page as sent (its JSON text as UTF-8 bytes), and the position of its last row (the cursor of the next page). */
export interface KeptPage {
  body: Buffer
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
    /** The page kept for `key` at the records' current `version`, if any. */
    find(key: string, version: string): ServedPage | undefined {
      const page = kept.get(key)
      return page && page.version === version ? page : undefined
    },
    /** Keeps `built` for `key` at `version`, in place of any older copy. */
    keep(key: string, version: string, built: KeptPage): ServedPage {
      const fresh = { version, compressed: {}, ...built }
      kept.delete(key)
      kept.set(key, fresh)
      if (kept.size > MAX_PAGES) kept.delete(kept.keys().next().value!)
      return fresh
    },
  }
}
