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
}

export function defaultImSettings(): ImSettings {
  return {
    imRecallWindowMs: 180_000,
    imImageMaxBytes: 4 * 1024 * 1024,
    imVideoMaxBytes: 20 * 1024 * 1024,
    imAudioMaxBytes: 2 * 1024 * 1024,
    imHeartbeatMs: 30_000,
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
  }
}
