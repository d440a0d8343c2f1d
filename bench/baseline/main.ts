// A bare Vue 3 + Vant page with the widgets of the app's first screens: the yardstick of their weight.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { showToast } from 'vant'
import Baseline from './Baseline.vue'

createApp(Baseline).mount('#app')
showToast({ message: 'ready', duration: 1 })
