/**
 * Wallet record pages kept ready as JSON text: a member's records change only when a record of theirs
 * is written, so a page is read and written once and served as it is until then.
 */

import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Encoding } from '../http/accepted-encoding'
import type { CompressedCopies } from '../http/kept-reply'

/**
 * A page as built: its JSON text as UTF-8 bytes, or only its copy in one encoding (a page a reader
 * compressed: most are sent only so), and the position of its last row (the cursor of the next page).
 */
export type BuiltPage = { lastPosition: number | undefined } & ({ body: Buffer; copy?: undefined } | { body?: undefined; copy: { encoding: Encoding; bytes: Buffer } })

const DECODE: Record<Encoding, (bytes: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync }

/** A kept page with its compressed copies, made as requests ask for them. */
export class ServedPage {
  readonly compressed: CompressedCopies = {}
  readonly lastPosition: number | undefined
  private text: Buffer | undefined
  private readonly textFrom: Encoding | undefined

  constructor(readonly version: string, built: BuiltPage) {
    this.lastPosition = built.lastPosition
    this.text = built.body
    if (built.copy) {
      this.compressed[built.copy.encoding] = built.copy.bytes
      this.textFrom = built.copy.encoding
    }
  }

  /** The page's JSON text as UTF-8 bytes, decoded from its first copy when it was kept only so. */
  get body(): Buffer {
    return (this.text ??= DECODE[this.textFrom!](this.compressed[this.textFrom!]!))
  }
}

const MAX_PAGES = 2000

/** A cache of wallet pages for one app, each entry keyed by the query and checked against the member's records version. */
export function walletPages() {
  const kept = new Map<string, ServedPage>()
  return {
    /** The page kept for `key` at the records' current `version`, if any. */
    find(key: string, version: string): ServedPage | undefined {
      const page = kept.get(key)
      return page && page.version === version ? page : undefined
    },
    /** Keeps `built` for `key` at `version`, in place of any older copy. */
    keep(key: string, version: string, built: BuiltPage): ServedPage {
      const fresh = new ServedPage(version, built)
      kept.delete(key)
      kept.set(key, fresh)
      if (kept.size > MAX_PAGES) kept.delete(kept.keys().next().value!)
      return fresh
    },
  }
}
