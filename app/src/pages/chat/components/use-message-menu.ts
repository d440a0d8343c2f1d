/** The long-press menu of a chat screen: deleting a message, or recalling one of the member's own while it may be. */
import { reactive } from 'vue'
import type { ImClient, ImMessage } from '@/common/free-lib/im/types'
import { platform } from '@/platform'
import { clock } from '@/platform/clock'
import { canRecall } from './chat-screen.rules'
import { logImFailure } from './im-failure-log'

/** What the menu needs from its screen. */
export interface MessageMenuDeps {
  im(): ImClient | null
  /** The member's own IM id. */
  myId(): string
  /** Takes deleted messages off the list. */
  forget(ids: Set<string>): void
}

/** The menu of one conversation. */
export function useMessageMenu(deps: MessageMenuDeps) {
  const { im, myId, forget } = deps
  const state = reactive({
    actionPopup: { visible: false, recallable: false },
    messageSelector: { messages: [] as ImMessage[] },
  })

  function openMenu(message: ImMessage): void {
    state.messageSelector.messages = [message]
    state.actionPopup.recallable = canRecall(message, myId(), clock.now())
    state.actionPopup.visible = true
  }

  function closeMenu(): void {
    state.actionPopup.visible = false
  }

  async function deleteSelected(): Promise<void> {
    closeMenu()
    const confirmed = await platform.showModal({ content: '确认删除？' })
    const client = im()
    const selected = [...state.messageSelector.messages]
    if (!confirmed || !client || !selected.length) return
    client.deleteMessage({
      messages: selected,
      onSuccess: () => {
        forget(new Set(selected.map((m) => m.messageId)))
        state.messageSelector.messages = []
      },
      onFailed: logImFailure('delete'),
    })
  }

  function recallSelected(): void {
    closeMenu()
    const client = im()
    const selected = [...state.messageSelector.messages]
    if (!client || !selected.length) return
    client.recallMessage({ messages: selected, onFailed: logImFailure('recall') })
  }

  return { state, openMenu, closeMenu, deleteSelected, recallSelected }
}
