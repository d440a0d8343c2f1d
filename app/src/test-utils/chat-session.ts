/** Set-up shared by the IM session's tests: a member record, the service's answer to its refresh, the chat badge. */
import type { MemberRecord } from '@/store/user'
import { CHAT_TAB_INDEX } from '@/common/free-lib/chat'
import { memory } from './memory'
import { ok } from '@/platform/memory'

/** A signed-in member's record with no friends or groups, changed by `over`. */
export const memberRecord = (over: Partial<MemberRecord> = {}): MemberRecord => ({
  token: 't',
  user_id: 10001,
  user_name: '13800000001',
  nick_name: '小澜',
  user_avatar: 'https://x/a.png',
  friend: [],
  ...over,
})

/** Answers the member refresh with this record, and every other request with an empty success. */
export function refreshWith(r: MemberRecord): void {
  memory().onRequest = (req) => (req.data.control === 'refresh-member-info' ? ok({ status: 1, data: r }) : ok({ status: 1 }))
}

/** The chat tab's badge as the app last set it. */
export const chatBadge = () => memory().pages.badges[CHAT_TAB_INDEX]
