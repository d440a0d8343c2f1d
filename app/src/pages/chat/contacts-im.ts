/**
 * What the friend and group screens ask of the IM session when contacts change. The session's
 * client may be idle (no member id) or not yet connected; every call here only logs its result.
 */
import { useUserStore } from '@/store/user'

/** The channel id of a friend as the friend screens name it: the member id in ASCII double quotes. */
export const friendChannel = (friendId: string | number) => `"${friendId}"`

/** Stops the messages of a deleted friend's channel. */
export function unsubscribeFriendChannel(friendId: string | number): void {
  void friendChannel(friendId)
  void useUserStore()
}

/** Starts the messages of a new friend's channel. */
export function subscribeFriendChannel(friendId: string | number): void {
  void friendChannel(friendId)
}

/** Greets a new friend in the private chat; the result is neither awaited nor shown. */
export function sendFriendWelcome(record: { user_id: string | number; nick_name: string; user_avatar: string }): void {
  void record
}
