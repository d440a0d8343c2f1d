/** The member profile's rules: which action the relation offers, and the dialog texts. */

export interface ProfileMember {
  user_id: number | string
  user_avatar: string
  nick_name: string
  user_name: string
  address: string
}

/** The reply of "load-member-info"; `memberInfo` is 0 (or empty) when there is no such member. */
export interface MemberProfile {
  memberInfo: ProfileMember | 0 | '' | never[]
  is_friend: number | boolean
}

/** What the profile offers: the member's own profile, an application, a friend's actions, or nothing. */
export function profileAction(profile: MemberProfile, ownId: unknown): 'self' | 'apply' | 'friend' | null {
  const member = profile.memberInfo
  if (!member || Array.isArray(member)) return null
  // Ids compare by value: the stored record may hold the id as a number or as text.
  if (ownId !== undefined && ownId !== null && String(member.user_id) === String(ownId)) return 'self'
  if (profile.is_friend === 0) return 'apply'
  if (profile.is_friend === 1) return 'friend'
  return null
}

/** The application dialog's question, with a blank on each side of the name. */
export const applyFriendQuestion = (nick: string) => `确认申请添加 ${nick} 为好友？`

/** The deletion dialog's question, with a blank on each side of the name. */
export const deleteFriendQuestion = (nick: string) => `确认删除好友 ${nick} ？`
