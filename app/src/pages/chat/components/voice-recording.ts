/** Voice messages: leave to record, the hold-to-record area, and a recording measured on the app's clock. */
import { platform } from '@/platform'
import { clock } from '@/platform/clock'
import { RECORDER_UNAVAILABLE, type AudioRecording } from '@/platform/types'
import { recordingLongEnough } from './chat-screen.rules'

/** The recorder part of a chat screen's state. */
export interface AudioState {
  startTime: number | null
  recording: boolean
  /** Whether the hold-to-record area replaces the input line. */
  visible: boolean
}

/** The record icon and the hold-to-record area of a chat screen; a recording long enough goes to `recorded` with its length. */
export function useVoiceRecording(audio: AudioState, on: { opened(): void; recorded(file: AudioRecording): void }) {
  /** Settles true once the recorder runs, false when it could not start. */
  let starting: Promise<boolean> | null = null

  /** The record icon: switch between the input line and the hold-to-record area, asking leave first. */
  async function toggle(): Promise<void> {
    if (audio.visible) {
      audio.visible = false
      return
    }
    if (!(await platform.authorizeRecord())) {
      await platform.showModal({ title: '获取录音权限失败', content: '请先授权才能发送语音消息！', showCancel: false })
      return
    }
    audio.visible = true
    on.opened()
  }

  /** The finger touches the area. */
  function start(): void {
    if (audio.recording || starting) return
    starting = platform.startRecord(failedWhileRecording).then(
      () => {
        audio.recording = true
        audio.startTime = clock.now()
        return true
      },
      (error: { errMsg?: string }) => {
        if (error?.errMsg === RECORDER_UNAVAILABLE) {
          void platform.showModal({ title: '录音错误', content: '当前环境无法录音，请在手机App中录制语音消息', showCancel: false })
        } else {
          failed()
        }
        return false
      },
    )
  }

  /** The recorder failed mid-recording: it is stopped and the finger's release sends nothing. */
  function failedWhileRecording(): void {
    if (!audio.recording) return
    starting = null
    failed()
  }

  function failed(): void {
    audio.recording = false
    platform.stopRecord().catch(() => {})
    platform.showToast({ title: '录音失败,请检查麦克风权限', icon: 'none', duration: 1000 })
  }

  /** The finger lifts: below 1000 ms nothing is sent. */
  async function stop(): Promise<void> {
    // A finger lifted before the recorder was up waits for it, so the recorder is never left running.
    const started = await starting
    starting = null
    if (!started) return
    let recording: AudioRecording
    try {
      recording = await platform.stopRecord()
    } catch {
      // A failure to stop is ignored.
      audio.recording = false
      return
    }
    audio.recording = false
    const length = clock.now() - (audio.startTime ?? clock.now())
    if (!recordingLongEnough(length)) {
      platform.showToast({ title: '录音时间太短', icon: 'fail', duration: 500 })
      return
    }
    on.recorded({ ...recording, duration: length })
  }

  return { toggle, start, stop }
}
