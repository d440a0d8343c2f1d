/** The store module `user`: the signed-in member and the member's IM session. */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { LOGIN_ROUTE } from '@/config/pages'
import { platform } from '@/platform'
import { ChatHandle } from './chat-handle'
// The store's Pinia instance is made active by loading it (no app-wide install at start).
import './pinia'
import { getStorage, removeCachedFigures, removeStorage, setStorage, TOKEN_KEY, USER_ID_KEY, USER_KEY } from './storage'

/** The signed-in member as the backend sends it; kept whole. */
export interface MemberRecord {
  token: string
  user_id: string | number
  user_name: string
  nick_name: string
  user_avatar: string
  friend?: (string | number)[]
  lzh_market?: number | string
  [field: string]: unknown
}

const defineUserStore = defineStore('user', {
  state: () => ({
    user: false as MemberRecord | false,
    chat: null as ChatHandle | null,
  }),
  actions: {
    /** How the IM session reads and replaces the member record. */
    chatHost() {
      return {
        member: () => this.user,
        updateUserAll: (record: Record<string, unknown>) => this.updateUserAll(record as MemberRecord),
      }
    },
    /** Replaces the IM session's handle with a fresh one; the session itself loads after the first screen. */
    startChat() {
      this.chat?.replaced()
      this.chat = markRaw(new ChatHandle(this.chatHost()))
    },
    /** Sets one field of the member record and stores the whole record; nothing while signed out. */
    updateUser({ k, v }: { k: string; v: unknown }) {
      if (!this.user) return
      this.user = { ...this.user, [k]: v }
      setStorage(USER_KEY, JSON.stringify(this.user))
    },
    /** Replaces the member record and stores it; nothing while signed out, so a late refresh is dropped. */
    updateUserAll(record: MemberRecord) {
      if (!this.user) return
      this.user = record
      setStorage(USER_KEY, JSON.stringify(record))
    },
    /** Begins a session from a login reply's member record. */
    login(record: MemberRecord) {
      this.user = record
      setStorage(TOKEN_KEY, String(record.token))
      // The IM session reads the member from storage when it is made, so "user" is written first.
      setStorage(USER_KEY, JSON.stringify(record))
      setStorage(USER_ID_KEY, String(record.user_id))
      this.startChat()
    },
    /**
     * Ends the session on the phone and relaunches at the login page. What was kept for the member (the
     * tabs' figures, the pictures the installed app keeps) goes too, so whoever signs in next on a shared
     * phone finds none of it.
     */
    logout() {
      this.user = false
      removeStorage(TOKEN_KEY)
      removeStorage(USER_KEY)
      removeStorage(USER_ID_KEY)
      removeCachedFigures()
      platform.forgetCachedPictures()
      this.chat?.end()
      platform.reLaunch(`/${LOGIN_ROUTE}`)
    },
    /** Restores a stored session and makes a fresh IM session for it. */
    initLogin() {
      const stored = getStorage(USER_KEY)
      if (!stored) return
      try {
        this.user = JSON.parse(stored) as MemberRecord
      } catch {
        // A record that no longer parses is no session.
        return
      }
      this.startChat()
    },
  },
})

/** Stores into which the stored session has been restored: each is restored once, when first asked for. */
const restored = new WeakSet<object>()

/**
 * The member's store. The first time it is asked for (by a screen that reads the member, or by the launch
 * once the first screen is shown) it restores the stored session, so whoever uses it finds the member
 * there, and screens that never read the member show without waiting for Pinia and the store to load.
 */
export function useUserStore(): ReturnType<typeof defineUserStore> {
  const store = defineUserStore()
  if (!restored.has(store)) {
    restored.add(store)
    store.initLogin()
  }
  return store
}
