/**
 * 长辈版, the large-text mode: kept on the device under `elder_mode` ("1" while on) and shown as the
 * class `elder-mode` on the root element, which `styles/elder.css` turns into larger text and controls.
 */
import { defineStore } from 'pinia'
import { getStorage, removeStorage, setStorage } from './storage'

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

export const useElderModeStore = defineStore('elderMode', {
  state: () => ({ on: storedElderMode() }),
  actions: {
    /** Switches 长辈版 on or off, on the screen at once and on the device for the next launch. */
    set(on: boolean): void {
      this.on = on
      if (on) setStorage(ELDER_MODE_KEY, '1')
      else removeStorage(ELDER_MODE_KEY)
      showElderMode(on)
    },
  },
})
