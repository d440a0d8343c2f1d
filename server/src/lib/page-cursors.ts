/**
 * Remembers, per viewer and list, where the last page served ended, so that the next page goes on
 * below that row at the same cost however far the member has scrolled. A page asked for out of turn
 * is found by position instead.
 */
export function pageCursors(max = 5000) {
  const last = new Map<string, { page: number; id: number }>()
  return {
    /** The id to go on below for `page`, or null to find the page by position. */
    before(key: string, page: number): number | null {
      const c = last.get(key)
      return c && page > 1 && c.page === page - 1 ? c.id : null
    },
    /** Records the last row of the page just served. */
    served(key: string, page: number, id: number | undefined): void {
      last.delete(key)
      if (id === undefined) return
      last.set(key, { page, id })
      if (last.size > max) last.delete(last.keys().next().value!)
    },
  }
}
