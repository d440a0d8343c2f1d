/** The shared widgets, registered for every page under their own names. */
import type { App } from 'vue'
import Backbar from './Backbar/Backbar.vue'
import BackbarNo from './BackbarNo/BackbarNo.vue'
import Captcha from './Captcha/Captcha.vue'
import PayPassword from './PayPassword/PayPassword.vue'
import Recordbottom from './Recordbottom/Recordbottom.vue'

export { Backbar, BackbarNo, Captcha, PayPassword, Recordbottom }
export { usePayPassword } from './PayPassword/types'
export { catalogue, i18n, t } from './i18n'

/** Registers the header bars, the list footer, the keypad and the code sender for every page. */
export function registerWidgets(app: App): void {
  app.component('Backbar', Backbar)
  app.component('BackbarNo', BackbarNo)
  app.component('Recordbottom', Recordbottom)
  app.component('PayPassword', PayPassword)
  app.component('Captcha', Captcha)
}

// Lets templates that use the globally registered widgets be type-checked like explicit imports.
declare module 'vue' {
  interface GlobalComponents {
    Backbar: typeof Backbar
    BackbarNo: typeof BackbarNo
    Recordbottom: typeof Recordbottom
    PayPassword: typeof PayPassword
    Captcha: typeof Captcha
  }
}
