/**
 * The store's handle on the member's IM session. The session's code (and the push subscription's) is a
 * chunk of its own, loaded once the first screen is shown, so the first screen neither loads nor runs it;
 * screens reach the session's IM client through the handle meanwhile.
 */
import type { ChatHost, ChatSession } from '@/common/free-lib/chat'
import type { ImClient } from '@/common/free-lib/im/types'
import { afterFirstScreen } from '@/platform/first-screen'

type SessionCode = [typeof import('@/common/free-lib/chat'), typeof import('@/common/free-lib/push-subscription')]

function loadSessionCode(): Promise<SessionCode> {
  return Promise.all([import('@/common/free-lib/chat'), import('@/common/free-lib/push-subscription')])
}

export class ChatHandle {
  private session: ChatSession | null = null
  /** Set once the handle is replaced or the member signs out: a session not made by then never is. */
  private over = false
  private readonly made: Promise<ChatSession | null>

  constructor(host: ChatHost) {
    this.made = afterFirstScreen()
      .then(loadSessionCode)
      .then((code) => (this.over ? null : this.start(code, host)))
      .catch((error: unknown) => {
        console.debug('IM session failed to load', error)
        return null
      })
  }

  private start([chat, push]: SessionCode, host: ChatHost): ChatSession {
    this.session = chat.createChatSession({}, host)
    // Messages arriving while the app is closed are pushed to this session's subscription.
    push.subscribeToPushWhenAllowed()
    return this.session
  }

  /** The session's IM client; null until the session and the client's code have loaded. */
  get im(): ImClient | null {
    return this.session?.im ?? null
  }

  /** The unread total last shown on the 趣谈 tab (0 before the session has loaded). */
  get unreadTotal(): number {
    return this.session?.unreadTotal ?? 0
  }

  /** The session's IM client once loaded; null for an idle session or a handle ended first. */
  async client(): Promise<ImClient | null> {
    const session = await this.made
    return session ? session.client() : null
  }

  /** Resolves once the session has been made, with the requests it sends at once (the member refresh) under way; or once it never will be. */
  async ready(): Promise<void> {
    await this.made
  }

  /** A newer handle takes over: this one makes no session (a session already made is retired by the newer one). */
  replaced(): void {
    this.over = true
  }

  /** The member signs out: the session disconnects (or is never made) and the push subscription is dropped. */
  end(): void {
    this.over = true
    this.session?.disconnectGoEasy()
    void import('@/common/free-lib/push-subscription').then((push) => push.dropPushSubscription())
  }
}
