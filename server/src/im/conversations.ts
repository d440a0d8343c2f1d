/** Conversations as the service hands them out: the member's whole list, and one conversation at a time. */
import type { MemberRepository } from '../repositories/members'
import type { ImAccess } from './access'
import type { WireConversation, WireMessage, WireUserData } from '@protocol/im'
import type { ConversationRow, ImRepository } from './repository'
import type { Addresses } from './addresses'

export interface ConversationSources {
  store: ImRepository
  access: ImAccess
  members: MemberRepository
}

/** The partner's name and avatar as the server's records have them now, or null for no such member. */
export function partnerData(members: MemberRepository, partnerId: number, addresses: Addresses): WireUserData | null {
  const partner = members.findById(partnerId)
  if (!partner) return null
  return { name: partner.nick_name, avatar: partner.avatar ? addresses.upload(partner.avatar) : addresses.media('avatar-default.svg') }
}

/** The group's name and avatar, or null for no such group. */
export function groupData(access: ImAccess, groupRowId: number, addresses: Addresses): WireUserData | null {
  const group = access.groupById(groupRowId)
  if (!group) return null
  return {
    name: group.group_name,
    avatar: group.group_avatar ? addresses.upload(group.group_avatar) : addresses.media('group-default.svg'),
  }
}

/** A conversation in wire form from its parts. */
export function wireConversation(
  row: Pick<ConversationRow, 'scene' | 'target'>,
  unread: number,
  data: WireUserData,
  lastMessage: WireMessage,
): WireConversation {
  return row.scene === 'private'
    ? { type: 'private', userId: row.target, unread, data, lastMessage }
    : { type: 'group', groupId: row.target, unread, data, lastMessage }
}

/** The wire form of one of the member's conversation rows, or null when nothing of it is left to show. */
export function conversationOf(
  memberId: number,
  row: ConversationRow,
  addresses: Addresses,
  src: ConversationSources,
): WireConversation | null {
  const lastId = row.head_deleted ? src.store.lastVisible(memberId, row.conversation) : row.head
  const last = lastId === null ? undefined : src.store.find(lastId)
  if (!last) return null
  const data =
    row.scene === 'private' ? partnerData(src.members, Number(row.target), addresses) : groupData(src.access, row.group_id!, addresses)
  return data && wireConversation(row, row.unread, data, last.wire)
}

/**
 * The member's conversations with friends and live groups, newest first: unread count, the last
 * message still in the member's view, and the partner's or group's name and avatar.
 */
export function conversationList(
  memberId: number,
  addresses: Addresses,
  src: ConversationSources,
): { key: string; wire: WireConversation }[] {
  const list: { key: string; wire: WireConversation }[] = []
  for (const row of src.store.conversations(memberId)) {
    const wire = conversationOf(memberId, row, addresses, src)
    if (wire) list.push({ key: row.conversation, wire })
  }
  return list.sort((a, b) => Number(b.wire.lastMessage.messageId) - Number(a.wire.lastMessage.messageId))
}
