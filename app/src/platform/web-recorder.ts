/** Voice recording in a phone's browser through MediaRecorder; loaded on first use. */
import type { AudioRecording } from './types'
import { RECORDER_UNAVAILABLE } from './types'
import { keep } from './web-files'

let recorder: { media: MediaRecorder; chunks: Blob[]; started: number } | null = null

/** Whether the member allows the microphone; a phone without one is told only when recording starts. */
export async function authorizeRecord(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return true
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    stream.getTracks().forEach((track) => track.stop())
    return true
  } catch (error) {
    // Only a refusal counts; a phone without a microphone is told when recording starts.
    return !(error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError'))
  }
}

/** Starts recording; `onError` is called when the recorder fails or the microphone goes away meanwhile. */
export async function startRecord(onError?: () => void): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw { errMsg: RECORDER_UNAVAILABLE }
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  const media = new MediaRecorder(stream)
  const chunks: Blob[] = []
  media.ondataavailable = (event) => chunks.push(event.data)
  // A recorder that fails, or a microphone that goes away, while recording.
  const failed = () => {
    if (recorder?.media === media) onError?.()
  }
  media.onerror = failed
  for (const track of stream.getAudioTracks()) track.onended = failed
  media.start()
  recorder = { media, chunks, started: Date.now() }
}

/** Stops the recording and keeps it under a local address. */
export function stopRecord(): Promise<AudioRecording> {
  const stopping = recorder
  recorder = null
  if (!stopping) return Promise.reject({ errMsg: '未在录音' })
  return new Promise((resolve) => {
    stopping.media.onstop = () => {
      stopping.media.stream.getTracks().forEach((track) => track.stop())
      const blob = new Blob(stopping.chunks, { type: stopping.media.mimeType })
      resolve({ path: keep(blob), duration: Date.now() - stopping.started })
    }
    stopping.media.stop()
  })
}
