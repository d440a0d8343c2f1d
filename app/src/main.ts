import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/base.css'
import { installPlatform } from '@/platform'
import { firstScreenExpected } from '@/platform/first-screen'
import { reportFailure } from '@/platform/page-context'
import { WebPlatform } from '@/platform/web'
import App from '@/shell/App.vue'
import { launch } from '@/shell/launch'

const web = new WebPlatform()
installPlatform(web)

const app = createApp(App, { pages: web.pages })
app.config.errorHandler = reportFailure
app.use(createPinia())
firstScreenExpected()
launch()
app.mount('#app')
