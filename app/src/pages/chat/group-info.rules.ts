/** The group record the group screens read, and what a record that names no group looks like. */
import type { GroupRole } from './group-roles'

export interface GroupInfo {
  group_id: number | string
  group_number: string
  group_name: string
  group_avatar: string
  group_public: string
  need_check: number | string
  is_default: number | string
}

export interface GroupMemberTile {
  user_id?: number | string
  user_avatar: string
  user_type: GroupRole | string
  nick_name: string
}

/** The reply of "load-group-info"; `groupInfo` is 0 (or empty) for a group that does not exist. */
export interface GroupRecord {
  groupInfo: GroupInfo | 0 | '' | Record<string, never>
  groupMember: GroupMemberTile[]
  countMember?: number | string
  myInfo: { user_type?: GroupRole | string } | Record<string, never>
}

export const GROUP_RECORD_EMPTY: GroupRecord = { groupInfo: {}, groupMember: [], myInfo: {} }

/** The group of a record, or null while none is loaded or the group does not exist. */
export function loadedGroup(record: { groupInfo?: unknown }): GroupInfo | null {
  const group = record.groupInfo as GroupInfo | undefined
  return group && typeof group === 'object' && group.group_id !== undefined && group.group_id !== '' ? group : null
}
