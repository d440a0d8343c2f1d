/**
 * What the friend screens ask of the IM session when contacts change. The session may be idle (no
 * member id) or still connecting; the client carries out requests made while connecting, and every
 * result here is only logged.
 */
import { useUserStore } from '@/store/user'

/** The channel id of a friend as the friend screens name it: the member id in ASCII double quotes. */
export const friendChannel = (friendId: string | number) => `"${friendId}"`

/** The session's client once its code has loaded; none while signed out or idle. */
const im = () => useUserStore().chat?.client() ?? Promise.resolve(null)

const logged = (what: string) => ({
  onSuccess: () => console.debug(`IM ${what}: ok`),
  onFailed: (error: { code: number; content: string }) => console.debug(`IM ${what} failed`, error.code, error.content),
})

/** Stops the messages of a deleted friend's channel. */
export function unsubscribeFriendChannel(friendId: string | number): void {
  void im().then((client) => client?.unsubscribeGroup({ groupId: friendChannel(friendId), ...logged('unsubscribe') }))
}

/** Starts the messages of a new friend's channel. */
export function subscribeFriendChannel(friendId: string | number): void {
  void im().then((client) => client?.subscribeGroup({ groupIds: [friendChannel(friendId)], ...logged('subscribe') }))
}
