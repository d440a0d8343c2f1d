import type { FastifyRequest } from 'fastify'
import { mediaAddress, uploadAddress } from '../http/addresses'
import type { Member } from '../repositories/members'

/** The signed-in member as the app keeps it (the login reply's `user`). */
export interface MemberRecord {
  token: string
  /** The member id as text; it is also the member's IM id. */
  user_id: string
  /** The mobile number. */
  user_name: string
  nick_name: string
  /** Full address of the avatar picture. */
  user_avatar: string
  /** IM ids of the contacts: friends' member ids, and "group-<number>" for groups. */
  friend: string[]
  lzh_market: 0 | 1
}

/** Full address of a member's avatar, or of the default picture when none is set. */
export function avatarAddress(request: FastifyRequest, avatar: string | null): string {
  return avatar ? uploadAddress(request, avatar) : mediaAddress(request, 'avatar-default.svg')
}

/** Builds the member record for a member and the token of the current session. */
export function memberRecord(request: FastifyRequest, member: Member, token: string): MemberRecord {
  return {
    token,
    user_id: String(member.id),
    user_name: member.user_name,
    nick_name: member.nick_name,
    user_avatar: avatarAddress(request, member.avatar),
    friend: request.server.repos.social.contactImIds(member.id),
    lzh_market: member.lzh_market,
  }
}
