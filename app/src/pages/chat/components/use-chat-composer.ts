/**
 * The bottom bar of a chat screen: the input line, the emoji and media panels, sending text,
 * pictures, videos and recordings, and the video player a video bubble opens.
 */
import { reactive, type Ref } from 'vue'
import { notificationFor } from '@/common/free-lib/im/notification'
import type { ImClient, ImMessage, ImTarget, PixelSize } from '@/common/free-lib/im/types'
import { platform } from '@/platform'
import { onShow } from '@/platform/lifecycle'
import { clampInput, INPUT_MAX } from './chat-screen.rules'
import { logImFailure } from './im-failure-log'
import { useVoiceRecording } from './voice-recording'

/** Failure code of a send whose media the upload refused (type or size). */
const MEDIA_REFUSED = 415
/** The service's code for a send past the member's send rate; its text says to wait. */
const SENT_TOO_FAST = 429

/** A size the picker measured, as a message carries it: both sides whole pixels, or nothing. */
function pixelSize(picked: PixelSize): PixelSize {
  const { width, height } = picked
  return Number.isInteger(width) && Number.isInteger(height) && width! > 0 && height! > 0 ? { width, height } : {}
}

/** What the composer needs from its screen. */
export interface ChatComposerDeps {
  im(): ImClient | null
  /** The conversation once the backend has named it. */
  target: Ref<ImTarget | null>
  /** The member's nickname, which a message's notification names. */
  myName(): string
  /** Puts a message the member sends on the list. */
  append(message: ImMessage): void
}

/** The composer of one conversation; call once in the page's setup. */
export function useChatComposer(deps: ChatComposerDeps) {
  const { im, target, myName, append } = deps
  const state = reactive({
    content: '',
    emoji: { visible: false },
    otherTypesMessagePanelVisible: false,
    audio: { startTime: null as number | null, recording: false, visible: false },
    videoPlayer: { visible: false, url: '' },
  })

  onShow(closePanels)

  function send(message: ImMessage): void {
    const client = im()
    if (!client) return
    append(message)
    client.sendMessage({
      message,
      onFailed: (error) => {
        logImFailure('send')(error)
        // A picture, video or recording the upload refused says why; the bubble keeps its failure mark.
        if (message.type !== 'text' && error.code === MEDIA_REFUSED && error.content)
          platform.showToast({ title: error.content, icon: 'none' })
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
    send(client.createTextMessage({ text, to, notification: notificationFor('text', myName(), text) }))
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
      const message = client.createImageMessage({ file, to, notification: notificationFor('image', myName()) })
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
    const message = client.createVideoMessage({ file, to, notification: notificationFor('video', myName()) })
    if (file.thumbnail) Object.assign(message.payload.thumbnail, pixelSize(file))
    send(message)
  }

  // ---- voice ----

  const voice = useVoiceRecording(state.audio, {
    /** The hold-to-record area replaces the input line: the panels close. */
    opened: closePanels,
    recorded(file) {
      const client = im()
      const to = target.value
      if (client && to) send(client.createAudioMessage({ file, to, notification: notificationFor('audio', myName()) }))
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

  return {
    state,
    sendText,
    setContent,
    appendEmoji,
    sendImages,
    sendVideo,
    toggleAudio: voice.toggle,
    recordStart: voice.start,
    recordStop: voice.stop,
    toggleEmoji,
    toggleOther,
    closePanels,
    reedit,
    playVideo,
    closeVideo,
  }
}
