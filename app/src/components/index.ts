/**
 * The shared widgets and the text catalogue in one place. Pages import each widget they show explicitly,
 * so that every screen's chunk carries only what it draws; nothing is registered globally.
 */
import Backbar from './Backbar/Backbar.vue'
import BackbarNo from './BackbarNo/BackbarNo.vue'
import Captcha from './Captcha/Captcha.vue'
import PayPassword from './PayPassword/PayPassword.vue'
import Recordbottom from './Recordbottom/Recordbottom.vue'

export { Backbar, BackbarNo, Captcha, PayPassword, Recordbottom }
export { usePayPassword } from './PayPassword/types'
export { catalogue, i18n, t } from './i18n'
