/** The store of 长辈版, the large-text mode, switched on the mine tab and in the settings. */
import { defineStore } from 'pinia'
import { ELDER_MODE_KEY, showElderMode, storedElderMode } from './elder-mode-root'
// The store's Pinia instance is made active by loading it (no app-wide install at start).
import './pinia'
import { removeStorage, setStorage } from './storage'

export { ELDER_MODE_CLASS, ELDER_MODE_KEY, showElderMode, storedElderMode } from './elder-mode-root'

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
