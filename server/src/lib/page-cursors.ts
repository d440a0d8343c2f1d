/**
 * Remembers, per viewer and list, where the last page served ended, so that the next page goes on
 * below that row at the same cost however far the member has scrolled. A page asked for out of turn
 * is found by position instead.
 */
export function pageCursors<K extends string | number = string>(max = 5000) {
  const last = new Map<K, { page: number; id: number }>()
  return {
    /** The id to go on below for `page`, or null to find the page by position. */
    before(key: K, page: number): number | null {
      const c = last.get(key)
      return c && page > 1 && c.page === page - 1 ? c.id : null
    },
    /** Records the last row of the page just served. */
    served(key: K, page: number, id: number | undefined): void {
      if (id === undefined) {
        last.delete(key)
        return
      }
      // A viewer's cursor is moved where it stands, as every request of a list does: past `max` viewers the
      // earliest comes out, and should it come back its next page is found by position.
      const c = last.get(key)
      if (c) {
        c.page = page
        c.id = id
        return
      }
      last.set(key, { page, id })
      if (last.size > max) last.delete(last.keys().next().value!)
    },
  }
}
