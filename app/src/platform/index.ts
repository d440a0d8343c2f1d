/** The platform the app runs on: the web one in the browser, the in-memory one in tests. */
import type { Platform } from './types'

let current: Platform | null = null

/** Makes `p` the platform that every module reaches through `platform`. */
export function installPlatform(p: Platform): void {
  current = p
}

/** Forwards to the installed platform, so modules can import it before it is installed. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!current) throw new Error('no platform installed')
    const value = (current as unknown as Record<PropertyKey, unknown>)[key]
    return typeof value === 'function' ? value.bind(current) : value
  },
})

export type * from './types'
