/** The IM service's limits, each with an environment variable and a default. */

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
  }
}
