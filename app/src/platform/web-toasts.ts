// Toasts are loaded when the first one is shown, so the first screen does not carry them.
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant'
