// Toasts are loaded when the first one is shown, so the first screen does not carry them.
import 'vant/es/toast/style'
import { closeToast, showLoadingToast as vantLoadingToast, showToast as vantToast } from 'vant'
import { nextTick } from 'vue'

export { closeToast }

/**
 * Vant draws a toast as a popup, which calls itself a dialog and takes focus by tab. A toast is a status
 * message, and the shell's live region already says every one as such, so the toast itself is left a
 * plain box out of the tab order: a second status region would say it twice, a dialog would be one
 * without a name.
 */
function asStatusMessage<T>(shown: T): T {
  void nextTick(() => {
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
      toast.removeAttribute('role')
      toast.removeAttribute('tabindex')
    }
  })
  return shown
}

export const showToast: typeof vantToast = (options) => asStatusMessage(vantToast(options))
export const showLoadingToast: typeof vantLoadingToast = (options) => asStatusMessage(vantLoadingToast(options))
