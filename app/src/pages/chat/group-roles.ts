/** The group roles and what each may do on the group screens; the server holds the same rules. */

export type GroupRole = '1-owner' | '2-manage' | '3-member' | '4-custom'

/** The badge on a member's picture. */
export function roleBadge(role: unknown): string {
  if (role === '1-owner') return '群主'
  if (role === '2-manage') return '管理员'
  return ''
}

/** What the group information screen offers a role. */
export interface GroupInfoOffer {
  enterChat: boolean
  invite: boolean
  rename: boolean
  changeAvatar: boolean
  editAnnouncement: boolean
  changeJoinMode: boolean
  /** The closing action at the bottom of the screen. */
  closing: 'apply' | 'default-label' | 'leave' | 'dissolve' | null
  /** The join mode row shows at all (ordinary groups only). */
  joinModeRow: boolean
}

/** The offer of the group information screen for a role in an ordinary (is_default 0) or default group. */
export function groupInfoOffer(role: unknown, isDefault: unknown): GroupInfoOffer {
  const ordinary = Number(isDefault) !== 1
  const runs = role === '1-owner' || role === '2-manage'
  let closing: GroupInfoOffer['closing'] = null
  if (role === '4-custom') closing = ordinary ? 'apply' : 'default-label'
  else if (role === '3-member') closing = 'leave'
  else if (role === '1-owner' && ordinary) closing = 'dissolve'
  return {
    enterChat: role === '1-owner' || role === '2-manage' || role === '3-member',
    invite: runs,
    rename: runs,
    changeAvatar: runs,
    editAnnouncement: runs,
    changeJoinMode: role === '1-owner' && ordinary,
    closing,
    joinModeRow: ordinary,
  }
}

/** The actions of the member popup in managing mode, for a viewer, the chosen member and the group kind. */
export function memberPopupActions(viewer: unknown, chosen: unknown, isDefault: unknown): ('set' | 'cancel' | 'remove' | 'transfer')[] {
  const actions: ('set' | 'cancel' | 'remove' | 'transfer')[] = []
  if (viewer === '1-owner' && chosen === '3-member') actions.push('set')
  if (viewer === '1-owner' && chosen === '2-manage') actions.push('cancel')
  if ((viewer === '1-owner' || viewer === '2-manage') && chosen === '3-member') actions.push('remove')
  if (viewer === '1-owner' && Number(isDefault) !== 1) actions.push('transfer')
  return actions
}

/** The refusal of a group name, lengths in UTF-16 code units, or null when it may be sent. */
export function groupNameError(name: string): string | null {
  if (name.length < 2) return '群名称长度不能低于2个字符'
  if (name.length > 30) return '群名称长度不能高于30个字符'
  return null
}

/** The question of the join mode dialog: it names the mode the group would change to. */
export function joinModeQuestion(needCheck: unknown): string {
  return `是否将入群方式设置为 ${Number(needCheck) === 1 ? '直接入群' : '需管理员审核'} ？`
}
