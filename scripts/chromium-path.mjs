// Finds Debian's Chromium (or another on PATH), or the one named by the CHROMIUM_PATH setting.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The full path of a Chromium to drive, or null when none is installed. */
export function findChromium() {
  const candidates = process.env.CHROMIUM_PATH ? [process.env.CHROMIUM_PATH] : []
  for (const dir of (process.env.PATH ?? '').split(delimiter)) for (const name of NAMES) candidates.push(join(dir, name))
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not this one
    }
  }
  return null
}
