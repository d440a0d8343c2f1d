/** The create group screen's rules: the action button, the checks before sending, the picture size. */
import { figure } from '@/components/amount'
import { groupNameError } from './group-roles'

/** The creation information, with the figures the screen starts from before the reply. */
export interface CreateGroupInfo {
  create_group_need: number | string
  balance: number | string
  group_owner_limit: number | string
  group_owner_count: number | string
}

export const CREATE_GROUP_INFO_DEFAULT: CreateGroupInfo = { create_group_need: 0, balance: 0, group_owner_limit: 0, group_owner_count: 0 }

const whole = (value: unknown) => Math.trunc(Number(value) || 0)

/** Founding costs more 爱心值 than the member holds. */
export function shortOfLove(info: CreateGroupInfo): boolean {
  return figure(info.create_group_need) > figure(info.balance)
}

/** The action button: the first condition that blocks it, in order, or "确认创建". */
export function createButton(info: CreateGroupInfo): { disabled: boolean; text: string } {
  if (shortOfLove(info)) return { disabled: true, text: '爱心值不足' }
  if (whole(info.group_owner_count) >= whole(info.group_owner_limit)) return { disabled: true, text: '拥有群数已达上限' }
  return { disabled: false, text: '确认创建' }
}

/** The first refusal of the creation checks, or null when "create-group" may be sent. */
export function createRefusal(groupName: string, groupAvatar: string): string | null {
  return groupNameError(groupName) ?? (groupAvatar ? null : '请上传群头像')
}

/** Pictures over this many mebibytes, written with 2 decimals, are not taken. */
export const GROUP_AVATAR_MAX_MB = 4

/** The toast for a picture that is too large, or null when its size (written with 2 decimals) is at most 4. */
export function pictureSizeRefusal(bytes: number): string | null {
  const mb = (bytes / 1024 / 1024).toFixed(2)
  return Number(mb) > GROUP_AVATAR_MAX_MB ? `上传图片不能大于4M，当前图片大小：${mb}M` : null
}
