/**
 * The state and operations that the private and the group chat share: the message list, history by
 * pages of 10, sending every kind, voice recording, the long-press menu, and the IM events of the
 * conversation. Each screen says what differs through its `ChatScene`.
 */
import { nextTick, reactive, ref } from 'vue'
import { notificationFor } from '@/common/free-lib/im/notification'
import type { ImClient, ImMessage, ImTarget, PixelSize } from '@/common/free-lib/im/types'
import { platform } from '@/platform'
import { clock } from '@/platform/clock'
import { onShow, onUnload, stopPullDownRefresh, usePageContext } from '@/platform/lifecycle'
import { useUserStore } from '@/store/user'
import { canRecall, clampInput, INPUT_MAX } from './chat-screen.rules'
import { followEnd, type Follower } from './follow-end'
import { readThrottle } from './read-throttle'
import { useVoiceRecording } from './voice-recording'

/** Failure code of a send whose media the upload refused (type or size). */
const MEDIA_REFUSED = 415
/** The service's code for a send past the member's send rate; its text says to wait. */
const SENT_TOO_FAST = 429

/** About how long a task that puts arrived messages in may take before it leaves the rest to the next, in ms. */
const ARRIVAL_BUDGET_MS = 5
/** A page where putting a message in costs more than this, in ms, is too slow to bound its tasks. */
const SLOW_PAGE_MS_PER_MESSAGE = 0.8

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

/** A size the picker measured, as a message carries it: both sides whole pixels, or nothing. */
function pixelSize(picked: PixelSize): PixelSize {
  const { width, height } = picked
  return Number.isInteger(width) && Number.isInteger(height) && width! > 0 && height! > 0 ? { width, height } : {}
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
  /** However fast messages arrive, the conversation is marked read at most every 250 ms. */
  const reads = readThrottle(() => {
    const client = im()
    const to = target.value
    if (client && to) scene.markRead(client, String(to.id))
  })

  // The messages on screen, kept as they change, so telling a new message from a shown one costs no
  // walk over the list. By object (the client hands out one object per message, whose id changes
  // once a sent message is stored) and by id (a copy of a shown message).
  const shownObjects = new WeakSet<ImMessage>()
  const shownIds = new Set<string>()
  const isShown = (m: ImMessage) => shownObjects.has(m) || shownIds.has(m.messageId)
  const remember = (m: ImMessage) => {
    shownObjects.add(m)
    shownIds.add(m.messageId)
  }
  const forget = (gone: Set<string>) => {
    state.messages = state.messages.filter((m) => {
      if (!gone.has(m.messageId)) return true
      shownObjects.delete(m)
      shownIds.delete(m.messageId)
      return false
    })
  }
  /** The client once its code has loaded (it loads after the first screen); null without one. */
  const loadedIm = (): Promise<ImClient | null> => store.chat?.client() ?? Promise.resolve(null)

  function setCurrentUser(): void {
    const user = store.user
    currentUser.value = user ? { uuid: String(user.user_id), avatar: String(user.user_avatar ?? ''), name: String(user.nick_name ?? '') } : { uuid: '', avatar: '', name: '' }
  }

  // ---- lifecycle ----

  let closed = false
  let offs: (() => void)[] = []
  // Registered in setup: the page context is found only there.
  onUnload(() => {
    closed = true
    offs.forEach((off) => off())
    // Messages shown but not yet marked read are read: the mark goes before the page does.
    reads.flush()
  })

  /** Registers the page's IM handlers; they stop acting when the page closes. */
  function listen(): void {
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
      const older = page.filter((m) => !isShown(m))
      older.forEach(remember)
      state.messages.unshift(...older)
      if (firstHistory) {
        firstHistory = false
        scrollToEnd()
        reads.request()
      }
    })
  }

  // ---- incoming ----

  /**
   * Messages received and not yet in the list. They go in, in a task of their own just after they
   * arrive rather than in the next frame, so the rows are built between frames while the burst goes
   * on. Each such task stops once it has spent about `ARRIVAL_BUDGET_MS` (judged by what the last
   * ones cost a message) and leaves the rest to the next task: a frame that is due goes before it,
   * so the screen keeps its pace however fast messages come, and no time is lost waiting for frames.
   */
  let incoming: ImMessage[] = []
  /** Whether a task that puts messages in is waiting or its rows are being drawn. */
  let inserting = false
  /** What putting one message in cost lately, rows drawn included; 0 until measured. */
  let costPerMessage = 0

  function onReceived(message: ImMessage): void {
    const to = target.value
    if (!to || !scene.belongs(message, String(to.id), currentUser.value.uuid)) return
    incoming.push(message)
    if (!inserting) {
      inserting = true
      clock.setTimeout(showIncoming, 0)
    }
  }

  function showIncoming(): void {
    const started = clock.now()
    // A page where a message costs this much (a slow phone) cannot keep the screen's pace against a
    // fast burst anyway: it draws all that waits at once, as few times as it can.
    const bounded = costPerMessage > 0 && costPerMessage <= SLOW_PAGE_MS_PER_MESSAGE
    const room = bounded ? Math.floor(ARRIVAL_BUDGET_MS / costPerMessage) : incoming.length
    const arrived = incoming.splice(0, room)
    if (closed || !target.value || !im()) {
      incoming = []
      inserting = false
      return
    }
    const fresh: ImMessage[] = []
    for (const m of arrived) {
      if (isShown(m)) continue
      remember(m)
      fresh.push(m)
    }
    if (fresh.length) {
      state.messages.push(...fresh)
      reads.request()
      scrollToEnd()
    }
    // After the rows are drawn, still in this task: what they cost sizes the next task.
    void nextTick(() => {
      // The clock counts whole milliseconds: half of one is the fair guess for "less than one".
      if (arrived.length) costPerMessage = (clock.now() - started + 0.5) / arrived.length
      if (incoming.length && !closed) clock.setTimeout(showIncoming, 0)
      else inserting = false
    })
  }

  function onDeleted(deleted: ImMessage[]): void {
    const to = target.value
    if (!to) return
    const gone = new Set(deleted.filter((m) => scene.belongs(m, String(to.id), currentUser.value.uuid)).map((m) => m.messageId))
    if (gone.size) forget(gone)
  }

  // ---- sending ----

  function send(message: ImMessage): void {
    const client = im()
    if (!client) return
    remember(message)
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
      const message = client.createImageMessage({ file, to, notification: notificationFor('image', currentUser.value.name) })
      // The size travels with the message, so every bubble of it has its size before the file loads.
      Object.assign(message.payload, pixelSize(file))
      send(message)
    }
  }

  async function sendVideo(): Promise<void> {
    const file = await platform.chooseVideo({ sourceType: ['album', 'camera'] })
    const client = im()
    const to = target.value
    if (!file || !client || !to) return
    const message = client.createVideoMessage({ file, to, notification: notificationFor('video', currentUser.value.name) })
    if (file.thumbnail) Object.assign(message.payload.thumbnail, pixelSize(file))
    send(message)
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
        forget(new Set(selected.map((m) => m.messageId)))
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

  let follower: Follower | null = null

  /** Keeps the conversation at its newest message while the member is there; call once the list is on the page. Gives the function that stops it. */
  function followNewest(): () => void {
    const content = root.value
    const scroller = content?.closest('.page-host') as HTMLElement | null
    if (!content || !scroller) return () => {}
    const own = followEnd(scroller, content)
    follower = own
    return () => {
      own.stop()
      if (follower === own) follower = null
    }
  }

  let scrollPending = false
  /** Goes to the end and follows it; where the page cannot follow, scrolls there after the scene's delay. A burst of messages waits for one scroll. */
  function scrollToEnd(): void {
    follower?.toEnd()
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
    openMenu, closeMenu, deleteSelected, recallSelected, followNewest,
  }
}

export type ChatScreen = ReturnType<typeof useChatScreen>
