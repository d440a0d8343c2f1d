/**
 * Who is in a group: joining (at once or by application), leaving, invitations, the decisions on
 * join applications, and the end of a group.
 */

import type { FastifyInstance } from 'fastify'
import type { Guesser } from '../http/client-misses'
import { Refusal } from '../domain/errors'
import type { Member } from '../repositories/members'
import { checkPayPassword } from './credentials'
import { checkApplyWords, requireRight, roleIn, scopeById, type GroupScope } from './group-scope'
import { contactsChanged } from './im-bridge'
import { notify } from './social-notices'

/** Friends invited at once, at most. */
export const INVITE_LIMIT = 30

/** The member applies to join: joins at once where the group needs no approval, else waits. Returns `need_check`. */
export function applyToGroup(app: FastifyInstance, me: Member, groupId: number, words = ''): 0 | 1 {
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, 'apply-join', me)
  const { groups } = app.repos
  if (scope.group.need_check === 0) {
    app.db.transaction(() => {
      groups.addMember(scope.group.id, me.id)
      groups.settleFor(scope.group.id, me.id, 2, null)
    })()
    contactsChanged(app, [me.id])
    return 0
  }
  if (groups.waitingApplication(scope.group.id, me.id, expiryBound(app))) {
    throw new Refusal('您已提交过入群申请，请等待审核', { need_check: 1 })
  }
  groups.apply(scope.group.id, me.id, checkApplyWords(words))
  return 1
}

/** An ordinary member leaves; nothing of the group reaches the member from then on. */
export function leaveGroup(app: FastifyInstance, me: Member, groupId: number): void {
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, 'leave', me)
  app.repos.groups.removeMember(scope.group.id, me.id)
  contactsChanged(app, [me.id])
}

/** The owner ends an ordinary group, with the pay password; every other member is told. */
export async function dissolveGroup(request: Guesser, me: Member, groupId: number, payPassword: string): Promise<void> {
  const app = request.server
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, 'dissolve', me)
  await checkPayPassword(request, me, payPassword)
  const members = app.db.transaction(() => {
    // The group may have changed hands while the password was checked.
    const now = scopeById(app, me, groupId)
    requireRight(app, now, 'dissolve', me)
    const ids = app.repos.groups.memberIds(groupId)
    app.repos.groups.dissolve(groupId)
    notify(
      app,
      ids.filter((id) => id !== me.id),
      { kind: 'dissolved', group: now.group.group_name },
    )
    return ids
  })()
  contactsChanged(app, members)
}

/** The member's friends, each marked when already in the group; for the owner and managers. */
export function inviteCandidates(app: FastifyInstance, me: Member, scope: GroupScope) {
  requireRight(app, scope, 'invite', me)
  return app.repos.friends.list(me.id).map((f) => ({ ...f, in_group: app.repos.groups.role(scope.group.id, f.friend_id) !== undefined }))
}

/**
 * Brings up to 30 of the member's friends into the group at once; friends already in are passed
 * over. Refused whole when one of the ids is not the member's friend. Returns how many joined.
 */
export function inviteFriends(app: FastifyInstance, me: Member, scope: GroupScope, ids: string[]): number {
  requireRight(app, scope, 'invite', me)
  if (ids.length === 0) throw new Refusal('请选择邀请会员')
  const unique = [...new Set(ids)]
  if (unique.length > INVITE_LIMIT) throw new Refusal(`最多可同时选择${INVITE_LIMIT}人`)
  const friendIds = unique.map((text) => {
    const id = /^[1-9]\d{0,14}$/.test(text) ? Number(text) : NaN
    if (!Number.isSafeInteger(id) || !app.repos.friends.areFriends(me.id, id)) throw new Refusal('只能邀请您的好友入群')
    return id
  })
  const groupId = scope.group.id
  const joined = app.db.transaction(() =>
    friendIds.filter((id) => {
      const added = app.repos.groups.addMember(groupId, id)
      if (added) app.repos.groups.settleFor(groupId, id, 2, me.id)
      return added
    }),
  )()
  if (joined.length === 0) throw new Refusal('所选好友已在群中')
  contactsChanged(app, joined)
  return joined.length
}

/** Applications created before this moment and still undecided read as expired. */
function expiryBound(app: FastifyInstance): number {
  return app.now() - app.settings.groupApplyExpireDays * 86_400_000
}

/** The state an application shows: a waiting one past its time reads 5 (expired). */
export function shownState(app: FastifyInstance, a: { state: number; created_at: number }): number {
  return a.state === 1 && a.created_at < expiryBound(app) ? 5 : a.state
}

/** Join applications to the groups the member owns or manages, newest first. */
export function managedApplications(app: FastifyInstance, me: Member) {
  return app.repos.groups.managedApplications(me.id).map((a) => ({ ...a, state: shownState(app, a) }))
}

/**
 * The owner or a manager approves or refuses a join application; the applicant is told. A refusal
 * carries the application's present state (`return_state`), for instance 5 once it has expired.
 */
export function decideApplication(app: FastifyInstance, me: Member, applyId: number, pass: boolean): 2 | 3 {
  const a = app.repos.groups.application(applyId)
  const group = a && app.repos.groups.byId(a.group_id)
  if (!a || !group) throw new Refusal('入群申请不存在')
  const scope: GroupScope = { group, role: roleIn(app, group.id, me.id) }
  requireRight(app, scope, 'decide-application', me)
  const state = shownState(app, a)
  if (state === 5 && a.state === 1) {
    app.repos.groups.decide(a.id, 5, null)
    throw new Refusal('该申请已过期', { return_state: 5 })
  }
  if (state !== 1) throw new Refusal('该申请已处理', { return_state: state })
  const decided = pass ? 2 : 3
  const joined = app.db.transaction(() => {
    app.repos.groups.decide(a.id, decided, me.id)
    const added = pass && app.repos.groups.addMember(group.id, a.member_id)
    notify(app, a.member_id, { kind: pass ? 'join-accepted' : 'join-refused', group: group.group_name })
    return added
  })()
  if (joined) contactsChanged(app, [a.member_id])
  return decided
}
