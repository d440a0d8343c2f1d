/** Running a group: its name, announcement, join mode and picture; managers; removals; the hand-over. */

import type { FastifyInstance } from 'fastify'
import { Refusal } from '../domain/errors'
import type { GroupRow } from '../repositories/groups'
import type { Member } from '../repositories/members'
import { ownGroupUpload } from './group-avatar'
import { checkAnnouncement, checkGroupName, GROUP_PUBLIC_MAX, requireRight, scopeById } from './group-scope'
import { contactsChanged } from './im-bridge'
import { notify } from './social-notices'

/** The changes "update-group-info" may carry; each present field is checked against its own right. */
export interface GroupChanges {
  group_name?: string
  group_public?: string
  /** The join mode the member saw before the change. */
  need_check?: string
  group_avatar?: string
}

/** Renames, re-announces, switches the join mode or sets the picture; all or nothing. */
export function updateGroup(app: FastifyInstance, me: Member, groupId: number, changes: GroupChanges): GroupRow {
  const scope = scopeById(app, me, groupId)
  const set: Parameters<typeof app.repos.groups.update>[1] = {}
  if (changes.group_name !== undefined) {
    requireRight(app, scope, 'rename', me)
    set.group_name = checkGroupName(changes.group_name)
  }
  if (changes.group_public !== undefined) {
    requireRight(app, scope, 'edit-announcement', me)
    set.group_public = checkAnnouncement(changes.group_public, GROUP_PUBLIC_MAX)
  }
  if (changes.need_check !== undefined) {
    requireRight(app, scope, 'change-join-mode', me)
    const shown = changes.need_check.trim()
    if (shown !== '0' && shown !== '1') throw new Refusal('入群方式不正确')
    set.need_check = shown === '1' ? 0 : 1
  }
  if (changes.group_avatar !== undefined) {
    requireRight(app, scope, 'change-avatar', me)
    const path = changes.group_avatar.trim()
    if (!ownGroupUpload(app, me.id, path)) throw new Refusal('群头像图片无效，请重新上传')
    set.group_avatar = path
  }
  if (Object.keys(set).length === 0) throw new Refusal('请填写要修改的群资料')
  app.repos.groups.update(scope.group.id, set)
  return app.repos.groups.byId(scope.group.id)!
}

/** The owner makes an ordinary member a manager ("set") or a manager ordinary again ("cancel"); returns the new role. */
export function setManager(app: FastifyInstance, me: Member, groupId: number, targetId: number, setType: string) {
  if (setType !== 'set' && setType !== 'cancel') throw new Refusal('操作类型不正确')
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, setType === 'set' ? 'set-manager' : 'unset-manager', me, targetId)
  const role = setType === 'set' ? '2-manage' : '3-member'
  app.db.transaction(() => {
    app.repos.groups.setRole(scope.group.id, targetId, role)
    if (role === '2-manage') notify(app, targetId, { kind: 'made-manager', group: scope.group.group_name })
  })()
  return role
}

/** The owner or a manager removes an ordinary member, who is told and receives nothing more. */
export function removeMember(app: FastifyInstance, me: Member, groupId: number, targetId: number): void {
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, 'remove-member', me, targetId)
  app.db.transaction(() => {
    app.repos.groups.removeMember(scope.group.id, targetId)
    notify(app, targetId, { kind: 'removed', group: scope.group.group_name })
  })()
  contactsChanged(app, [targetId])
}

/** The owner hands an ordinary group to another member and becomes an ordinary member. */
export function transferOwner(app: FastifyInstance, me: Member, groupId: number, targetId: number): void {
  const scope = scopeById(app, me, groupId)
  requireRight(app, scope, 'transfer-owner', me, targetId)
  if (app.repos.groups.ownedCount(targetId) >= app.settings.groupOwnerLimit) throw new Refusal('对方拥有群数已达上限')
  app.db.transaction(() => {
    app.repos.groups.transferOwner(scope.group.id, me.id, targetId)
    notify(app, targetId, { kind: 'made-owner', group: scope.group.group_name })
  })()
}
