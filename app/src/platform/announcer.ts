/**
 * The live region's text. The shell keeps one polite status region on screen from launch, so a screen
 * reader announces every toast (a region that appears with its text is often not read).
 */
import { reactive } from 'vue'
import { clock } from './clock'

export const announcement = reactive({ text: '' })

let pending: ReturnType<typeof clock.setTimeout> | undefined

/** Says a short message through the live region; the same message twice is said twice. */
export function announce(text: string): void {
  clock.clearTimeout(pending)
  // Emptied first and filled a moment later: a region whose text does not change is not read again.
  announcement.text = ''
  pending = clock.setTimeout(() => {
    announcement.text = text
  }, 100)
}
