/**
 * A cache of the ids of newest-first lists, per list for one version of its rows, so that any page, asked
 * for in turn or out of turn (a restart, a second device, a jump), is found by key instead of by
 * stepping over every row before it. A list's ids are read once per version (one scan of its ids);
 * every page after that is a lookup in memory.
 */
export function pageKeys(maxLists = 200) {
  const cache = new Map<string, { version: string; ids: number[] }>()

  /** The list's ids, newest first: `readIds` runs only when `version` is not the one cached; nothing is cached without a version. */
  function ids(list: string, version: string | null, readIds: () => number[]): number[] {
    if (version === null) return readIds()
    let keys = cache.get(list)
    if (!keys || keys.version !== version) {
      keys = { version, ids: readIds() }
      cache.delete(list)
      cache.set(list, keys)
      if (cache.size > maxLists) cache.delete(cache.keys().next().value!)
    }
    return keys.ids
  }

  return {
    /**
     * The id that page `page` (from 1, `size` rows each) goes on below, or null for the first page;
     * past the end, an id with nothing below it.
     */
    before(list: string, version: string | null, page: number, size: number, readIds: () => number[]): number | null {
      if (page <= 1) return null
      const all = ids(list, version, readIds)
      const at = (page - 1) * size - 1
      // Ids start at 1, so below 1 there is nothing either.
      return at < all.length ? all[at]! : (all.at(-1) ?? 1)
    },
    /** Up to `limit` ids of the list: those below `before` when given, else those of page `page` (`size` rows each). */
    slice(
      list: string,
      version: string | null,
      q: { before: number | null; page: number; size: number; limit: number },
      readIds: () => number[],
    ): number[] {
      const all = ids(list, version, readIds)
      const start = q.before === null ? (q.page - 1) * q.size : firstBelow(all, q.before)
      return all.slice(start, start + q.limit)
    },
  }
}

/** The index of the first id below `before` in ids sorted newest (highest) first. */
function firstBelow(ids: number[], before: number): number {
  let lo = 0
  let hi = ids.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (ids[mid]! >= before) lo = mid + 1
    else hi = mid
  }
  return lo
}
