/**
 * Who may do what in a group: the one table of group rights. Every group operation asks
 * `groupRefusal` before it changes anything, whatever the screen offered; the tests walk the
 * whole table role by role.
 */

export const GROUP_ROLES = ['1-owner', '2-manage', '3-member', '4-custom'] as const
/** A member's relation to a group; "4-custom" is someone outside it. */
export type GroupRole = (typeof GROUP_ROLES)[number]
/** The roles stored in group_members. */
export type MemberRole = Exclude<GroupRole, '4-custom'>

export const ROLE_NAMES: Record<GroupRole, string> = {
  '1-owner': '群主',
  '2-manage': '管理员',
  '3-member': '成员',
  '4-custom': '非成员',
}

/** Background colours of the role tag in the member's group list, dark enough for its white text (4.5:1). */
export const ROLE_COLORS: Record<GroupRole, string> = {
  '1-owner': '#c9342b',
  '2-manage': '#ad4f00',
  '3-member': '#285fe6',
  '4-custom': '#6e6e6e',
}

interface GroupRight {
  /** Roles that may act. */
  roles: readonly GroupRole[]
  /** Words for the refusal ("仅群主可以" + label). */
  label: string
  /** Ordinary groups only: a default group (`is_default` 1) refuses it. */
  ordinaryOnly?: boolean
  /** For actions on another member: the roles that member may have. */
  targets?: readonly GroupRole[]
}

const OWNER_AND_MANAGERS = ['1-owner', '2-manage'] as const
const MEMBERS = ['1-owner', '2-manage', '3-member'] as const

/** Every group action with the roles that may take it. */
export const GROUP_RIGHTS = {
  'view-info': { roles: GROUP_ROLES, label: '查看群信息' },
  'view-members': { roles: GROUP_ROLES, label: '查看群成员' },
  // Held by the IM service itself, which lets only a live group's members send and receive there.
  'enter-chat': { roles: MEMBERS, label: '进入群聊' },
  invite: { roles: OWNER_AND_MANAGERS, label: '邀请好友入群' },
  rename: { roles: OWNER_AND_MANAGERS, label: '修改群聊名称' },
  'change-avatar': { roles: OWNER_AND_MANAGERS, label: '修改群头像' },
  'edit-announcement': { roles: OWNER_AND_MANAGERS, label: '修改群公告' },
  'change-join-mode': { roles: ['1-owner'], label: '修改入群方式', ordinaryOnly: true },
  'apply-join': { roles: ['4-custom'], label: '申请入群', ordinaryOnly: true },
  leave: { roles: ['3-member'], label: '退出群聊' },
  dissolve: { roles: ['1-owner'], label: '解散群聊', ordinaryOnly: true },
  'decide-application': { roles: OWNER_AND_MANAGERS, label: '审核入群申请' },
  'set-manager': { roles: ['1-owner'], label: '设置管理员', targets: ['3-member'] },
  'unset-manager': { roles: ['1-owner'], label: '取消管理员', targets: ['2-manage'] },
  'remove-member': { roles: OWNER_AND_MANAGERS, label: '移出群成员', targets: ['3-member'] },
  'transfer-owner': { roles: ['1-owner'], label: '转让群主', ordinaryOnly: true, targets: ['2-manage', '3-member'] },
} as const satisfies Record<string, GroupRight>

export type GroupAction = keyof typeof GROUP_RIGHTS

/** Refusals that say more than "only the owner may": they tell the member the way out. */
const SPECIAL: Partial<Record<GroupAction, Partial<Record<GroupRole, string>>>> = {
  leave: {
    '1-owner': '群主不能退出群聊，请先转让群主或解散群聊',
    '2-manage': '管理员不能退出群聊，请先由群主取消管理员',
  },
  'apply-join': { '1-owner': '您已是该群成员', '2-manage': '您已是该群成员', '3-member': '您已是该群成员' },
}

const TARGET_REFUSALS: Partial<Record<GroupAction, Partial<Record<GroupRole, string>>>> = {
  'set-manager': { '2-manage': '该成员已是管理员' },
  'unset-manager': { '3-member': '该成员不是管理员' },
  'remove-member': { '2-manage': '管理员需先由群主取消管理员后才能移出' },
}

/** Whether the role may take the action at all (ignoring the kind of group and the target). */
export function roleMay(action: GroupAction, role: GroupRole): boolean {
  return (GROUP_RIGHTS[action].roles as readonly GroupRole[]).includes(role)
}

/**
 * Why the action is refused, or null when it is allowed: the actor's role, whether the group is a
 * default one, and for actions on another member that member's role ("4-custom" when outside).
 */
export function groupRefusal(
  action: GroupAction,
  who: { role: GroupRole; isDefault: boolean; targetRole?: GroupRole; targetIsSelf?: boolean },
): string | null {
  const right: GroupRight = GROUP_RIGHTS[action]
  if (!roleMay(action, who.role)) {
    const special = SPECIAL[action]?.[who.role]
    if (special) return special
    if (who.role === '4-custom') return '您不是该群成员'
    return right.roles.length === 1 ? `仅群主可以${right.label}` : `仅群主和管理员可以${right.label}`
  }
  if (right.ordinaryOnly && who.isDefault) return `默认群聊不能${right.label}`
  if (right.targets) {
    const target = who.targetRole ?? '4-custom'
    if (who.targetIsSelf) return `不能对自己${right.label}`
    if (!right.targets.includes(target)) {
      if (target === '4-custom') return '该会员不是群成员'
      if (target === '1-owner') return `不能对群主${right.label}`
      return TARGET_REFUSALS[action]?.[target] ?? `不能对该成员${right.label}`
    }
  }
  return null
}
