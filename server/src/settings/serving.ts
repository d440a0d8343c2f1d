/** How the server serves: request logs and compression. */

export interface ServingSettings {
  /** Log every request at info (off by default, so the start banner stays readable and requests stay cheap). */
  logRequests: boolean
  /** API replies at least this long (bytes) are compressed for clients that accept it. */
  compressMinBytes: number
}

/** The defaults, for a local sandbox. */
export function defaultServingSettings(): ServingSettings {
  return { logRequests: false, compressMinBytes: 1024 }
}

/** LOG_REQUESTS (1 turns request logs on), COMPRESS_MIN_BYTES. */
export function servingSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServingSettings {
  const d = defaultServingSettings()
  const min = env.COMPRESS_MIN_BYTES?.trim() ? Number(env.COMPRESS_MIN_BYTES) : d.compressMinBytes
  if (!Number.isSafeInteger(min) || min < 0) throw new Error(`bad number in environment: COMPRESS_MIN_BYTES=${env.COMPRESS_MIN_BYTES}`)
  const flag = env.LOG_REQUESTS?.trim().toLowerCase()
  return { logRequests: flag ? !['0', 'false', 'no', 'off'].includes(flag) : d.logRequests, compressMinBytes: min }
}
