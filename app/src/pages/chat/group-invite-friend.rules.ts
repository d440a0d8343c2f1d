/** Choosing friends to invite into a group: at most 30, and never one who is in the group already. */

export interface InvitableFriend {
  friend_id: number | string
  nick_name: string
  user_avatar: string
  /** 0 when the friend is not in the group and may be chosen. */
  is_exsit: number | string
  /** 0 when not chosen. */
  selected: number | string
}

/** How many friends one invitation may carry. */
export const INVITE_LIMIT = 30

/**
 * Chooses or unchooses a friend in place and returns the toast to show, if any. `chosen` holds the
 * chosen friend ids in the order chosen.
 */
export function toggleFriend(friend: InvitableFriend, chosen: (number | string)[]): string | null {
  if (Number(friend.is_exsit) !== 0) return null
  if (Number(friend.selected) === 0) {
    if (chosen.length >= INVITE_LIMIT) return '最多可同时选择30人'
    friend.selected = 1
    chosen.push(friend.friend_id)
    return null
  }
  friend.selected = 0
  const at = chosen.findIndex((id) => String(id) === String(friend.friend_id))
  if (at >= 0) chosen.splice(at, 1)
  return null
}
