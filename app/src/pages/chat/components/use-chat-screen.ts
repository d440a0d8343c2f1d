/**
 * The state and operations that the private and the group chat share: the message list, history by
 * pages of 10, sending every kind, voice recording, the long-press menu, and the IM events of the
 * conversation. Each screen says what differs through its `ChatScene`.
 */
import { reactive, ref } from 'vue'
import { notificationFor } from '@/common/free-lib/im/notification'
import type { ImClient, ImMessage, ImTarget } from '@/common/free-lib/im/types'
import { platform } from '@/platform'
import { clock } from '@/platform/clock'
import { onShow, onUnload, stopPullDownRefresh, usePageContext } from '@/platform/lifecycle'
import { useUserStore } from '@/store/user'
import { canRecall, clampInput, INPUT_MAX } from './chat-screen.rules'
import { useVoiceRecording } from './voice-recording'

/** Failure code of a send whose media the upload refused (type or size). */
const MEDIA_REFUSED = 415
/** The service's code for a send past the member's send rate; its text says to wait. */
const SENT_TOO_FAST = 429

/** One frame of a 60 Hz screen: how long received messages wait to be shown together. */
const FRAME_MS = 16

/** The most received messages one frame adds to the list. */
const PER_FRAME = 6

/** Where the page scrolls to reach the end of the list. */
const END_OFFSET = 2_000_000

/** What a chat screen differs in. */
export interface ChatScene {
  /** Event of the messages received in this scene. */
  receivedEvent: 'PRIVATE_MESSAGE_RECEIVED' | 'GROUP_MESSAGE_RECEIVED'
  /** Whether a received or deleted message belongs to this conversation (partner or group id `id`). */
  belongs(message: ImMessage, id: string, myId: string): boolean
  /** Asks the client for one page of history of conversation `id`. */
  history(im: ImClient, id: string, bound: number | null, done: (messages: ImMessage[] | null) => void): void
  /** Marks the conversation read. */
  markRead(im: ImClient, id: string): void
  /** How long after a change the page scrolls to the end. */
  scrollDelay: number
}

/** The member as the chat screens show it. */
export interface ChatUser {
  uuid: string
  avatar: string
  name: string
}

const log = (what: string) => (error: { code: number; content: string }) => console.debug(`IM ${what} failed`, error.code, error.content)

/** The chat screen's state and operations; call once in the page's setup. */
export function useChatScreen(scene: ChatScene) {
  const store = useUserStore()
  const ctx = usePageContext()
  const root = ref<HTMLElement | null>(null)

  const state = reactive({
    content: '',
    messages: [] as ImMessage[],
    allHistoryLoaded: false,
    emoji: { visible: false },
    otherTypesMessagePanelVisible: false,
    audio: { startTime: null as number | null, recording: false, visible: false },
    videoPlayer: { visible: false, url: '' },
    actionPopup: { visible: false, recallable: false },
    messageSelector: { messages: [] as ImMessage[] },
  })
  const currentUser = ref<ChatUser>({ uuid: '', avatar: '', name: '' })
  /** The conversation's partner or group once the backend has named it; until then nothing is sent. */
  const target = ref<ImTarget | null>(null)
  let firstHistory = true

  const im = (): ImClient | null => store.chat?.im ?? null
  /** The client once its code has loaded (it loads after the first screen); null without one. */
  const loadedIm = (): Promise<ImClient | null> => store.chat?.client() ?? Promise.resolve(null)

  function setCurrentUser(): void {
    const user = store.user
    currentUser.value = user ? { uuid: String(user.user_id), avatar: String(user.user_avatar ?? ''), name: String(user.nick_name ?? '') } : { uuid: '', avatar: '', name: '' }
  }

  // ---- lifecycle ----

  /** Registers the page's IM handlers; they stop acting when the page closes. */
  function listen(): void {
    let closed = false
    let offs: (() => void)[] = []
    onUnload(() => {
      closed = true
      offs.forEach((off) => off())
    })
    void loadedIm().then((client) => {
      if (!client || closed) return
      offs = [
        client.on(scene.receivedEvent, onReceived, ctx),
        client.on('MESSAGE_DELETED', (messages: ImMessage[]) => onDeleted(messages), ctx),
      ]
    })
  }

  onShow(() => {
    state.emoji.visible = false
    state.otherTypesMessagePanelVisible = false
  })

  /** The backend named the conversation: keep its target and load the newest page of history. */
  function open(to: ImTarget): void {
    void loadedIm().then(() => {
      target.value = to
      loadHistory()
    })
  }

  // ---- history ----

  function loadHistory(): void {
    const client = im()
    const to = target.value
    if (!client || !to) return stopPullDownRefresh()
    const bound = state.messages[0]?.timestamp ?? null
    scene.history(client, String(to.id), bound, (page) => {
      stopPullDownRefresh()
      if (!page) return
      if (page.length === 0) {
        state.allHistoryLoaded = true
        return
      }
      // A message that arrived live while the first page was on its way is not shown twice.
      const shown = new Set(state.messages.map((m) => m.messageId))
      state.messages.unshift(...page.filter((m) => !shown.has(m.messageId)))
      if (firstHistory) {
        firstHistory = false
        scrollToEnd()
        scene.markRead(client, String(to.id))
      }
    })
  }

  // ---- incoming ----

  /** Messages received since the last frame; shown together, so a burst costs one render per frame, not one per message. */
  let incoming: ImMessage[] = []

  function onReceived(message: ImMessage): void {
    const to = target.value
    if (!to || !scene.belongs(message, String(to.id), currentUser.value.uuid)) return
    if (incoming.length === 0) clock.setTimeout(showIncoming, FRAME_MS)
    incoming.push(message)
  }

  function showIncoming(): void {
    // A flood is shown a frame's worth at a time, so the screen keeps drawing while it catches up.
    const arrived = incoming.splice(0, PER_FRAME)
    if (incoming.length) clock.setTimeout(showIncoming, FRAME_MS)
    const to = target.value
    const client = im()
    if (!to || !client) return
    const shown = new Set(state.messages.map((m) => m.messageId))
    const fresh = arrived.filter((m) => !shown.has(m.messageId) && shown.add(m.messageId))
    if (fresh.length === 0) return
    state.messages.push(...fresh)
    scene.markRead(client, String(to.id))
    scrollToEnd()
  }

  function onDeleted(deleted: ImMessage[]): void {
    const to = target.value
    if (!to) return
    const gone = new Set(deleted.filter((m) => scene.belongs(m, String(to.id), currentUser.value.uuid)).map((m) => m.messageId))
    if (gone.size) state.messages = state.messages.filter((m) => !gone.has(m.messageId))
  }

  // ---- sending ----

  function send(message: ImMessage): void {
    const client = im()
    if (!client) return
    state.messages.push(message)
    scrollToEnd()
    client.sendMessage({
      message,
      onFailed: (error) => {
        log('send')(error)
        // A picture, video or recording the upload refused says why; the bubble keeps its failure mark.
        if (message.type !== 'text' && error.code === MEDIA_REFUSED && error.content) platform.showToast({ title: error.content, icon: 'none' })
        if (error.code === SENT_TOO_FAST) platform.showToast({ title: '发送过于频繁，请稍后再试', icon: 'none' })
      },
    })
  }

  function sendText(): void {
    const client = im()
    const to = target.value
    const text = state.content
    // Before the backend has named the partner there is nowhere to send: the text stays in the line.
    if (text.trim() && (!client || !to)) return
    state.content = ''
    if (!text.trim() || !client || !to) return
    send(client.createTextMessage({ text, to, notification: notificationFor('text', currentUser.value.name, text) }))
  }

  function setContent(text: string): void {
    state.content = clampInput(text)
  }

  /** Appends an emoji's token; one that no longer fits the line whole is left out rather than cut. */
  function appendEmoji(token: string): void {
    if (state.content.length + token.length <= INPUT_MAX) state.content += token
  }

  async function sendImages(): Promise<void> {
    const images = await platform.chooseImage({ count: 9, sourceType: ['album', 'camera'] })
    const client = im()
    const to = target.value
    if (!client || !to) return
    for (const file of images.slice(0, 9)) {
      send(client.createImageMessage({ file, to, notification: notificationFor('image', currentUser.value.name) }))
    }
  }

  async function sendVideo(): Promise<void> {
    const file = await platform.chooseVideo({ sourceType: ['album', 'camera'] })
    const client = im()
    const to = target.value
    if (!file || !client || !to) return
    send(client.createVideoMessage({ file, to, notification: notificationFor('video', currentUser.value.name) }))
  }

  // ---- voice ----

  const voice = useVoiceRecording(state.audio, {
    /** The hold-to-record area replaces the input line: the panels close. */
    opened() {
      state.emoji.visible = false
      state.otherTypesMessagePanelVisible = false
    },
    recorded(file) {
      const client = im()
      const to = target.value
      if (client && to) send(client.createAudioMessage({ file, to, notification: notificationFor('audio', currentUser.value.name) }))
    },
  })

  // ---- panels ----

  function toggleEmoji(): void {
    state.emoji.visible = !state.emoji.visible
    state.otherTypesMessagePanelVisible = false
  }

  function toggleOther(): void {
    state.otherTypesMessagePanelVisible = !state.otherTypesMessagePanelVisible
    state.emoji.visible = false
  }

  function closePanels(): void {
    state.emoji.visible = false
    state.otherTypesMessagePanelVisible = false
  }

  /** "重新编辑": the recalled text goes back into the input line. */
  function reedit(message: ImMessage): void {
    state.audio.visible = false
    setContent(String((message.payload as { text?: string }).text ?? ''))
  }

  function playVideo(url: string): void {
    state.videoPlayer.url = url
    state.videoPlayer.visible = true
  }

  function closeVideo(): void {
    state.videoPlayer.visible = false
  }

  // ---- the long-press menu ----

  function openMenu(message: ImMessage): void {
    state.messageSelector.messages = [message]
    state.actionPopup.recallable = canRecall(message, currentUser.value.uuid, clock.now())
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
        const gone = new Set(selected.map((m) => m.messageId))
        state.messages = state.messages.filter((m) => !gone.has(m.messageId))
        state.messageSelector.messages = []
      },
      onFailed: log('delete'),
    })
  }

  function recallSelected(): void {
    closeMenu()
    const client = im()
    const selected = [...state.messageSelector.messages]
    if (!client || !selected.length) return
    client.recallMessage({ messages: selected, onFailed: log('recall') })
  }

  // ---- scrolling ----

  let scrollPending = false
  /** Scrolls to the end after the scene's delay; a burst of messages waits for one scroll. */
  function scrollToEnd(): void {
    if (scrollPending) return
    scrollPending = true
    clock.setTimeout(() => {
      scrollPending = false
      const scroller = root.value?.closest('.page-host') as HTMLElement | null
      if (scroller) scroller.scrollTop = END_OFFSET
    }, scene.scrollDelay)
  }

  return {
    root, state, currentUser, target, im,
    setCurrentUser, listen, open, loadHistory,
    sendText, setContent, appendEmoji, sendImages, sendVideo,
    toggleAudio: voice.toggle, recordStart: voice.start, recordStop: voice.stop,
    toggleEmoji, toggleOther, closePanels, reedit, playVideo, closeVideo,
    openMenu, closeMenu, deleteSelected, recallSelected,
  }
}

export type ChatScreen = ReturnType<typeof useChatScreen>
