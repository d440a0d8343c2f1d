/** The member's IM session. Until messaging is built, every session is idle: it holds no client and does nothing. */

export interface ChatSession {
  /** The member record read from storage when the session was made. */
  readonly user: Record<string, unknown>
  /** The unread total last shown on the 趣谈 tab. */
  unreadTotal: number
  connectGoEasy(): void
  disconnectGoEasy(): void
  subscribeGroup(): void
  listenConversationUpdate(): void
  setUnreadAmount(total: number): void
}

class IdleChatSession implements ChatSession {
  readonly user: Record<string, unknown> = {}
  unreadTotal = 0
  connectGoEasy(): void {}
  disconnectGoEasy(): void {}
  subscribeGroup(): void {}
  listenConversationUpdate(): void {}
  setUnreadAmount(total: number): void {
    this.unreadTotal = total
  }
}

/** The one factory through which the store creates IM sessions; the option set is ignored. */
export function createChatSession(_options: Record<string, unknown> = {}): ChatSession {
  return new IdleChatSession()
}
