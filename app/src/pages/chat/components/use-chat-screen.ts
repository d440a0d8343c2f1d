/**
 * A chat screen, private or group: the member, the IM client, and the three parts that share them —
 * the message list (`use-chat-list.ts`), the bottom bar (`use-chat-composer.ts`) and the long-press
 * menu (`use-message-menu.ts`). Their state is one object to the templates.
 */
import { reactive, ref, toRefs } from 'vue'
import type { ImClient } from '@/common/free-lib/im/types'
import { useUserStore } from '@/store/user'
import { useChatComposer } from './use-chat-composer'
import { useChatList, type ChatScene } from './use-chat-list'
import { useMessageMenu } from './use-message-menu'

export type { ChatScene } from './use-chat-list'

/** The member as the chat screens show it. */
export interface ChatUser {
  uuid: string
  avatar: string
  name: string
}

/** The chat screen's state and operations; call once in the page's setup. */
export function useChatScreen(scene: ChatScene) {
  const store = useUserStore()
  const currentUser = ref<ChatUser>({ uuid: '', avatar: '', name: '' })
  const im = (): ImClient | null => store.chat?.im ?? null
  const loadedIm = (): Promise<ImClient | null> => store.chat?.client() ?? Promise.resolve(null)
  const myId = () => currentUser.value.uuid

  function setCurrentUser(): void {
    const user = store.user
    currentUser.value = user
      ? { uuid: String(user.user_id), avatar: String(user.user_avatar ?? ''), name: String(user.nick_name ?? '') }
      : { uuid: '', avatar: '', name: '' }
  }

  const list = useChatList(scene, { im, loadedIm, myId })
  const composer = useChatComposer({ im, target: list.target, myName: () => currentUser.value.name, append: list.append })
  const menu = useMessageMenu({ im, myId, forget: list.forget })
  const state = reactive({ ...toRefs(list.state), ...toRefs(composer.state), ...toRefs(menu.state) })

  return {
    state,
    currentUser,
    im,
    setCurrentUser,
    root: list.root,
    target: list.target,
    listen: list.listen,
    open: list.open,
    loadHistory: list.loadHistory,
    followNewest: list.followNewest,
    sendText: composer.sendText,
    setContent: composer.setContent,
    appendEmoji: composer.appendEmoji,
    sendImages: composer.sendImages,
    sendVideo: composer.sendVideo,
    toggleAudio: composer.toggleAudio,
    recordStart: composer.recordStart,
    recordStop: composer.recordStop,
    toggleEmoji: composer.toggleEmoji,
    toggleOther: composer.toggleOther,
    closePanels: composer.closePanels,
    reedit: composer.reedit,
    playVideo: composer.playVideo,
    closeVideo: composer.closeVideo,
    openMenu: menu.openMenu,
    closeMenu: menu.closeMenu,
    deleteSelected: menu.deleteSelected,
    recallSelected: menu.recallSelected,
  }
}

export type ChatScreen = ReturnType<typeof useChatScreen>
