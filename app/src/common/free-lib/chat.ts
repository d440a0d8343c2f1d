/**
 * The member's IM session: connects the signed-in member to the IM service, subscribes the
 * member's contact channels and keeps the unread total on the 趣谈 tab. Screens use the IM client it
 * holds (`chat.im`, or `await chat.client()`) for everything else. The client's code is a chunk of its
 * own, loaded once the first screen has painted, so the session holds no client for its first moments.
 */
import { afterFirstScreen, afterNextPaint } from '@/platform/first-screen'
import { IM_HOSTED, settings } from '@/config/settings'
import { platform } from '@/platform'
import { madeImClient, obtainImClient } from './im'
import { ImEvent, type ImClient, type ImConversationsEvent } from './im/types'
import { contactConversations, unreadTotal } from './im/unread'
import { latestPerFrame } from './latest-per-frame'
import { post } from './request'

/** Index of the 趣谈 tab in the tab bar. */
export const CHAT_TAB_INDEX = 3

/** The fields of the member record the session reads. */
export interface ChatMember {
  user_id?: string | number
  nick_name?: string
  user_avatar?: string
  friend?: (string | number)[]
  [field: string]: unknown
}

/** How the session reaches the store, which sits below it: the current record and its replacement. */
export interface ChatHost {
  /** The store's member record now, or false while signed out. */
  member(): ChatMember | false
  /** Replaces the store's member record (the store's `updateUserAll`). */
  updateUserAll(record: ChatMember): void
}

export interface ChatSession {
  /** The member record read from storage when the session was made. */
  readonly user: ChatMember
  /** The app's one IM client; null for an idle session (no member id stored) and until its code has loaded. */
  readonly im: ImClient | null
  /** The app's one IM client once its code has loaded; null for an idle session. */
  client(): Promise<ImClient | null>
  /** The unread total last shown on the 趣谈 tab. */
  unreadTotal: number
  /** Connects the IM client as the member, with the store's name and avatar at the time of the call (once loaded). */
  connectGoEasy(): void
  /** Disconnects the IM client. */
  disconnectGoEasy(): void
  /** Subscribes, in one request, to every entry of the member record's `friend` as a group channel. */
  subscribeGroup(): void
  /** Renders the current list once, then the newest conversations-updated list once per frame through `renderConversations`. */
  listenConversationUpdate(): void
  /**
   * Shows the unread total of an update: the sum over the conversations with the member's contacts.
   * The sandbox lists only those; the hosted service lists every conversation the member has had.
   */
  renderConversations(event: ImConversationsEvent): void
  /** Keeps the total and sets or removes the badge of the 趣谈 tab. */
  setUnreadAmount(total: number): void
}

function readStoredMember(): ChatMember {
  const stored = platform.getStorageSync('user')
  if (!stored) return {}
  try {
    const parsed = JSON.parse(stored) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as ChatMember) : {}
  } catch {
    return {}
  }
}

function logResult(what: string) {
  return {
    onSuccess: () => console.debug(`IM ${what}: ok`),
    onFailed: (error: { code: number; content: string }) => console.debug(`IM ${what} failed`, error.code, error.content),
  }
}

/** The session made last; a newer one takes its handler off the shared client. */
let current: LiveChatSession | null = null

class LiveChatSession implements ChatSession {
  unreadTotal = 0
  private loaded: ImClient | null = null
  private readonly ready: Promise<ImClient | null>
  /** Whether the client connects when its code arrives; a disconnect before then cancels it. */
  private connectOnLoad = true
  private stopListening: (() => void) | null = null
  /** The badge is summed once per frame from the newest list: a burst of messages redraws it once. */
  private readonly badge = latestPerFrame<ImConversationsEvent>((event) => this.renderConversations(event))

  constructor(
    readonly user: ChatMember,
    private readonly host: ChatHost,
  ) {
    current?.retire()
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one live session, so a newer one retires this
    current = this
    if (user.user_id === undefined || user.user_id === null || user.user_id === '') {
      this.ready = Promise.resolve(null)
      return
    }
    const made = madeImClient()
    if (made) {
      this.loaded = made
      this.start(made)
      this.ready = Promise.resolve(made)
    } else {
      this.ready = afterFirstScreen()
        .then(afterNextPaint)
        .then(() => obtainImClient({ host: settings.imHost, appkey: settings.imAppKey }))
        .then((im) => {
          this.loaded = im
          // A session replaced meanwhile never connects: the newer one does.
          if (current === this && this.connectOnLoad) this.start(im)
          return im
        })
        .catch((error: unknown) => {
          console.debug('IM client failed to load', error)
          return null
        })
    }
    // The refresh waits neither for the client's code nor for the connection: the client carries out
    // requests made while connecting, and this session's waits for its code.
    post('/member/index', { control: 'refresh-member-info' }).then(
      (reply) => {
        // A session replaced meanwhile (another sign-in) must not put its member's record back.
        if (current !== this) return
        if (reply.data && typeof reply.data === 'object') this.host.updateUserAll(reply.data as ChatMember)
        this.subscribeGroup()
        this.listenConversationUpdate()
      },
      (error: unknown) => console.debug('IM session: member refresh failed', error),
    )
  }

  get im(): ImClient | null {
    return this.loaded
  }

  client(): Promise<ImClient | null> {
    return this.ready
  }

  /** Runs `use` with the client now if it is loaded, else once it is (in the order asked). */
  private withClient(use: (im: ImClient) => void): void {
    if (this.loaded) use(this.loaded)
    else void this.ready.then((im) => im && use(im))
  }

  /** A connection left open by an earlier session goes first; then this member connects. */
  private start(im: ImClient): void {
    if (im.getConnectionStatus() !== 'disconnected') im.disconnect()
    this.connectGoEasy()
  }

  private member(): ChatMember {
    return this.host.member() || this.user
  }

  connectGoEasy(): void {
    const im = this.loaded
    if (!im) {
      this.connectOnLoad = true
      return
    }
    const member = this.member()
    im.connect({
      id: String(this.user.user_id),
      data: { avatar: String(member.user_avatar ?? ''), name: String(member.nick_name ?? '') },
      onProgress: (progress) => console.debug('IM connect progress', progress),
      ...logResult('connect'),
    })
  }

  disconnectGoEasy(): void {
    if (this.loaded) this.loaded.disconnect(logResult('disconnect'))
    else this.connectOnLoad = false
  }

  subscribeGroup(): void {
    this.withClient((im) => {
      // The contacts as they stand when the request goes out.
      const friend = this.member().friend
      const groupIds = Array.isArray(friend) ? friend.map(String) : []
      if (groupIds.length === 0) return
      im.subscribeGroup({ groupIds, ...logResult('subscribe') })
    })
  }

  listenConversationUpdate(): void {
    this.withClient((im) => this.listen(im))
  }

  private listen(im: ImClient): void {
    if (this.stopListening || current !== this) return
    this.stopListening = im.on(ImEvent.CONVERSATIONS_UPDATED, (event) => this.badge.push(event))
    // The badge starts from the conversations as they stand, not from the next change.
    im.latestConversations({
      onSuccess: ({ content }) => {
        // Through the same frame as the updates, so an older list never lands after a newer one.
        if (this.stopListening) this.badge.push(content)
      },
      onFailed: (error) => console.debug('IM conversations failed', error.code, error.content),
    })
  }

  /** A newer session took over: this one's handler stops counting. */
  retire(): void {
    this.stopListening?.()
    this.stopListening = null
  }

  renderConversations(event: ImConversationsEvent): void {
    // The sandbox lists only the member's friends' and groups' conversations, as they stand now; the
    // hosted service keeps strangers' and former friends' too, so there the record's `friend` decides.
    const counted = IM_HOSTED ? contactConversations(event.conversations, this.member().friend) : event.conversations
    this.setUnreadAmount(unreadTotal(counted))
  }

  setUnreadAmount(total: number): void {
    this.unreadTotal = total
    if (total > 0) platform.setTabBarBadge(CHAT_TAB_INDEX, String(total))
    else platform.removeTabBarBadge(CHAT_TAB_INDEX)
  }
}

/**
 * The one factory through which the store creates IM sessions. The option set is ignored; a
 * member with no stored id gets an idle session that holds no client and does nothing.
 */
export function createChatSession(_options: Record<string, unknown>, host: ChatHost): ChatSession {
  return new LiveChatSession(readStoredMember(), host)
}
