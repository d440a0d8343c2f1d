/** A member's conversation list as the service hands it out. */
import type { MemberRepository } from '../repositories/members'
import type { ImAccess } from './access'
import type { WireConversation } from './protocol'
import type { ImRepository } from './repository'
import type { Addresses } from './service'

/**
 * The member's conversations, newest first: unread count, the last message still in the member's
 * view, and the partner's or group's name and avatar as the server's records have them now.
 */
export function conversationList(
  memberId: number,
  addresses: Addresses,
  { store, access, members }: { store: ImRepository; access: ImAccess; members: MemberRepository },
): WireConversation[] {
  const list: WireConversation[] = []
  for (const row of store.conversations(memberId)) {
    const last = store.find(row.last_message_id)
    if (!last) continue
    if (row.scene === 'private') {
      const partner = members.findById(Number(row.target))
      if (!partner) continue
      list.push({
        type: 'private',
        userId: row.target,
        unread: row.unread,
        data: {
          name: partner.nick_name,
          avatar: partner.avatar ? addresses.upload(partner.avatar) : addresses.media('avatar-default.svg'),
        },
        lastMessage: last.wire,
      })
    } else {
      const group = access.groupById(Number(row.conversation.slice(2)))
      if (!group) continue
      list.push({
        type: 'group',
        groupId: row.target,
        unread: row.unread,
        data: { name: group.group_name, avatar: group.group_avatar ? addresses.upload(group.group_avatar) : addresses.media('group-default.svg') },
        lastMessage: last.wire,
      })
    }
  }
  return list
}
