// A bare Vue 3 + Vant page with the login screen's widgets only: the yardstick of the login screen.
import { createApp } from 'vue'
import Login from './Login.vue'

createApp(Login).mount('#app')
