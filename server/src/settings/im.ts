/** The IM service's limits, each with an environment variable and a default. */
import { MAX_FRAME_BYTES } from '@protocol/im'

export interface ImSettings {
  /** How long after sending a message its sender may recall it (IM_RECALL_SECONDS). */
  imRecallWindowMs: number
  /** Largest chat picture, video and voice recording in bytes (IM_IMAGE_MAX_BYTES, IM_VIDEO_MAX_BYTES, IM_AUDIO_MAX_BYTES). */
  imImageMaxBytes: number
  imVideoMaxBytes: number
  imAudioMaxBytes: number
  /** How often each IM socket must answer a ping, else it is ended (IM_HEARTBEAT_SECONDS). */
  imHeartbeatMs: number
  /** How long a new socket may stay open without a hello (IM_HELLO_SECONDS). */
  imHelloTimeoutMs: number
  /** Most live sockets one member may hold; a new one closes the oldest (IM_MAX_SOCKETS). */
  imMaxSocketsPerMember: number
  /** Sends one member may make per second, and how many at once after a pause (IM_SENDS_PER_SECOND, IM_SEND_BURST). */
  imSendsPerSecond: number
  imSendBurst: number
  /** History pages and conversation lists one member may ask for per second, and at once after a pause (IM_QUERIES_PER_SECOND, IM_QUERY_BURST). */
  imQueriesPerSecond: number
  imQueryBurst: number
  /** Bytes written to a socket and not yet taken by the network past which the socket is ended (IM_MAX_BUFFERED_BYTES). */
  imMaxBufferedBytes: number
  /** Bytes of a socket's frames waiting to be served past which the socket is closed with 1008 (IM_MAX_QUEUED_BYTES). */
  imMaxQueuedBytes: number
}

export function defaultImSettings(): ImSettings {
  return {
    imRecallWindowMs: 180_000,
    imImageMaxBytes: 4 * 1024 * 1024,
    imVideoMaxBytes: 20 * 1024 * 1024,
    imAudioMaxBytes: 2 * 1024 * 1024,
    imHeartbeatMs: 30_000,
    imHelloTimeoutMs: 5_000,
    imMaxSocketsPerMember: 8,
    imSendsPerSecond: 20,
    imSendBurst: 200,
    imQueriesPerSecond: 20,
    imQueryBurst: 100,
    imMaxBufferedBytes: 1024 * 1024,
    imMaxQueuedBytes: 1024 * 1024,
  }
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`bad number in environment: ${value}`)
  return n
}

export function imSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ImSettings {
  const d = defaultImSettings()
  return {
    imRecallWindowMs: num(env.IM_RECALL_SECONDS, d.imRecallWindowMs / 1000) * 1000,
    imImageMaxBytes: num(env.IM_IMAGE_MAX_BYTES, d.imImageMaxBytes),
    imVideoMaxBytes: num(env.IM_VIDEO_MAX_BYTES, d.imVideoMaxBytes),
    imAudioMaxBytes: num(env.IM_AUDIO_MAX_BYTES, d.imAudioMaxBytes),
    imHeartbeatMs: num(env.IM_HEARTBEAT_SECONDS, d.imHeartbeatMs / 1000) * 1000,
    imHelloTimeoutMs: num(env.IM_HELLO_SECONDS, d.imHelloTimeoutMs / 1000) * 1000,
    imMaxSocketsPerMember: Math.max(1, num(env.IM_MAX_SOCKETS, d.imMaxSocketsPerMember)),
    imSendsPerSecond: num(env.IM_SENDS_PER_SECOND, d.imSendsPerSecond),
    imSendBurst: Math.max(1, num(env.IM_SEND_BURST, d.imSendBurst)),
    imQueriesPerSecond: num(env.IM_QUERIES_PER_SECOND, d.imQueriesPerSecond),
    imQueryBurst: Math.max(1, num(env.IM_QUERY_BURST, d.imQueryBurst)),
    imMaxBufferedBytes: Math.max(MAX_FRAME_BYTES, num(env.IM_MAX_BUFFERED_BYTES, d.imMaxBufferedBytes)),
    imMaxQueuedBytes: Math.max(MAX_FRAME_BYTES, num(env.IM_MAX_QUEUED_BYTES, d.imMaxQueuedBytes)),
  }
}
