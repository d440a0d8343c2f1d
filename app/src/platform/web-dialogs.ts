// Dialogs and the picture viewer are loaded when first used, so the first screen does not carry them.
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { showConfirmDialog, showDialog, showImagePreview } from 'vant'
