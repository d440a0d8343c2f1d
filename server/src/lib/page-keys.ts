/**
 * The key each page of a newest-first list goes on below, kept per list for one version of its rows,
 * so that a page asked for out of turn (a restart, a second device, a jump) seeks straight to its first
 * row by key instead of stepping over every row before it. A list's keys are read once per version
 * (one index-only scan of its ids); every page after that is one lookup.
 */
export function pageKeys(maxLists = 200) {
  const kept = new Map<string, { version: string; ids: number[] }>()
  return {
    /**
     * The id that page `page` (from 1, `size` rows each) goes on below, or null for the first page.
     * `readIds` gives the list's ids newest first; it runs only when `version` is not the one kept.
     */
    before(list: string, version: string, page: number, size: number, readIds: () => number[]): number | null {
      if (page <= 1) return null
      let keys = kept.get(list)
      if (!keys || keys.version !== version) {
        keys = { version, ids: readIds() }
        kept.delete(list)
        kept.set(list, keys)
        if (kept.size > maxLists) kept.delete(kept.keys().next().value!)
      }
      const at = (page - 1) * size - 1
      if (at < keys.ids.length) return keys.ids[at]!
      // Past the end: below the oldest row there is nothing (ids start at 1, so below 1 neither).
      return keys.ids.at(-1) ?? 1
    },
  }
}
