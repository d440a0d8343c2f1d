/**
 * 长辈版 on the root element: kept on the device under `elder_mode` ("1" while on) and shown as the class
 * `elder-mode`, which `styles/elder.css` turns into larger text and controls. Apart from the store
 * (`elder-mode.ts`), so that the launch sets it before the first screen draws without loading Pinia.
 */
import { getStorage } from './storage'

export const ELDER_MODE_KEY = 'elder_mode'
export const ELDER_MODE_CLASS = 'elder-mode'

/** Whether the device keeps 长辈版 switched on. */
export function storedElderMode(): boolean {
  return getStorage(ELDER_MODE_KEY) === '1'
}

/** Puts the root element's class in line with the mode. */
export function showElderMode(on: boolean): void {
  document.documentElement.classList.toggle(ELDER_MODE_CLASS, on)
}
