/** Members and groups as the friends and groups replies show them. */

import type { FastifyRequest } from 'fastify'
import { mediaAddress, uploadAddress } from '../http/addresses'
import type { GroupRow } from '../repositories/groups'
import type { Member } from '../repositories/members'
import { avatarAddress } from './member-record'

/** The mobile number with its middle hidden, as strangers see it: "138****0002". */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/**
 * What a member's profile shows another member: picture, nickname, account and region. The account
 * is the mobile number, shown whole only to the member and the member's friends.
 */
export function profileOut(request: FastifyRequest, m: Member, opts: { viewerId: number; isFriend: boolean }) {
  const whole = opts.isFriend || m.id === opts.viewerId
  return {
    user_id: String(m.id),
    user_avatar: avatarAddress(request, m.avatar),
    nick_name: m.nick_name,
    user_name: whole ? m.user_name : maskMobile(m.user_name),
    address: '未知',
  }
}

/** Full address of a group's picture, or of the default group picture. */
export function groupAvatarAddress(request: FastifyRequest, path: string): string {
  return path ? uploadAddress(request, path) : mediaAddress(request, 'group-default.svg')
}

/** The group record of every group reply. */
export function groupOut(request: FastifyRequest, g: GroupRow) {
  return {
    group_id: g.id,
    group_number: g.group_number,
    group_name: g.group_name,
    group_avatar: groupAvatarAddress(request, g.group_avatar),
    group_public: g.group_public,
    need_check: g.need_check,
    is_default: g.is_default,
  }
}
