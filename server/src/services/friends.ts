/** Friendship: finding a member, applying, deciding, ending. Each step refuses what is not the member's to do. */

import type { FastifyInstance } from 'fastify'
import { Refusal } from '../domain/errors'
import type { Member } from '../repositories/members'
import { contactsChanged, sendWelcome } from './im-bridge'
import { notify } from './social-notices'

/** A member other sign-ins can reach: known and not disabled. */
function liveMember(app: FastifyInstance, id: number): Member | undefined {
  const m = app.repos.members.findById(id)
  return m && m.state === 1 ? m : undefined
}

/** The member with exactly this mobile number, or undefined (never a partial match, so nobody is listed). */
export function findByMobile(app: FastifyInstance, mobile: string): Member | undefined {
  if (!/^\d{5,20}$/.test(mobile)) return undefined
  const m = app.repos.members.findByUserName(mobile)
  return m && m.state === 1 ? m : undefined
}

/** The member behind an id field, or undefined when it names nobody. */
export function memberById(app: FastifyInstance, id: number): Member | undefined {
  return liveMember(app, id)
}

/** Sends a friend application from `me` to `friendId`. */
export function applyFriend(app: FastifyInstance, me: Member, friendId: number): void {
  const other = liveMember(app, friendId)
  if (!other) throw new Refusal('会员不存在')
  if (other.id === me.id) throw new Refusal('不能添加自己为好友')
  const { friends } = app.repos
  if (friends.areFriends(me.id, other.id)) throw new Refusal('对方已经是您的好友')
  if (friends.openApplication(me.id, other.id)) throw new Refusal('您已发送过好友申请，请等待对方通过')
  if (friends.openApplication(other.id, me.id)) throw new Refusal('对方已向您发送好友申请，请在新朋友中通过')
  friends.apply(me.id, other.id)
}

/** The waiting application sent to `me`, or a refusal that carries its present state. */
function decidable(app: FastifyInstance, me: Member, applyId: number) {
  const a = app.repos.friends.application(applyId)
  if (!a || a.to_id !== me.id) throw new Refusal('好友申请不存在')
  if (a.state !== 1) throw new Refusal('该申请已处理', { return_state: a.state })
  return a
}

/** Accepts an application: friends both ways, the welcome text in the new private chat, a notice to the applicant. */
export function acceptFriend(app: FastifyInstance, me: Member, applyId: number): 2 {
  const a = decidable(app, me, applyId)
  const applicant = liveMember(app, a.from_id)
  if (!applicant) throw new Refusal('会员不存在')
  app.db.transaction(() => {
    app.repos.friends.befriend(me.id, applicant.id)
    app.repos.friends.closeBetween(me.id, applicant.id, 2)
    notify(app, applicant.id, { kind: 'friend-accepted', name: me.nick_name })
  })()
  contactsChanged(app, [me.id, applicant.id])
  sendWelcome(app, me.id, applicant.id)
  return 2
}

/** Refuses an application and tells the applicant. */
export function denyFriend(app: FastifyInstance, me: Member, applyId: number): 3 {
  const a = decidable(app, me, applyId)
  app.db.transaction(() => {
    if (!app.repos.friends.decide(a.id, 3)) throw new Refusal('该申请已处理')
    notify(app, a.from_id, { kind: 'friend-refused', name: me.nick_name })
  })()
  return 3
}

/** Ends a friendship on both sides; from then on neither can message the other. */
export function deleteFriend(app: FastifyInstance, me: Member, friendId: number): void {
  if (!app.repos.friends.areFriends(me.id, friendId)) throw new Refusal('对方不是您的好友')
  app.repos.friends.unfriend(me.id, friendId)
  contactsChanged(app, [me.id, friendId])
}
