/**
 * Pages of a group's member list. Where the last page a member was shown ended is remembered (per
 * member, group and filter), so that the next page is read from the index at that point and costs
 * the same at member 5,000 as at member 20; a page asked out of turn is found by position.
 */

import type { GroupMemberRow, GroupRepository, MemberCursor } from '../repositories/groups'

export const MEMBER_PAGE_SIZE = 20

/** A remembered page end per viewer, group and filter; the oldest are forgotten past `max`. */
export function memberPager(groups: GroupRepository, max = 5000) {
  const last = new Map<string, { page: number; cursor: MemberCursor }>()
  return {
    /** Rows of the page (`MEMBER_PAGE_SIZE + 1` at most, for `pagedReply`). */
    page(viewerId: number, groupId: number, search: string, page: number): GroupMemberRow[] {
      const key = `${viewerId}|${groupId}|${search}`
      const c = last.get(key)
      const after = c && page > 1 && c.page === page - 1 ? c.cursor : null
      const rows = groups.memberPage(groupId, search, { after, skip: (page - 1) * MEMBER_PAGE_SIZE }, MEMBER_PAGE_SIZE + 1)
      last.delete(key)
      const end = rows.slice(0, MEMBER_PAGE_SIZE).at(-1)
      if (end) {
        last.set(key, { page, cursor: { role: end.role, joined_at: end.joined_at, member_id: end.member_id } })
        if (last.size > max) last.delete(last.keys().next().value!)
      }
      return rows
    },
  }
}
