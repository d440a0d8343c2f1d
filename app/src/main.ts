import { createApp } from 'vue'
import './styles/theme.css'
import './styles/base.css'
import './styles/sizes.css'
import './styles/elder.css'
import './styles/reflow.css'
import { installPlatform } from '@/platform'
import { firstScreenExpected } from '@/platform/first-screen'
import { reportFailure } from '@/platform/page-context'
import { WebPlatform } from '@/platform/web'
import App from '@/shell/App.vue'
import { installAppShell } from '@/shell/installed-app'
import { showElderMode, storedElderMode } from '@/store/elder-mode-root'
import { launch } from '@/shell/launch'

const web = new WebPlatform()
installPlatform(web)
// Before the first screen draws, so that 长辈版 never flashes the ordinary sizes.
showElderMode(storedElderMode())

const app = createApp(App, { pages: web.pages })
app.config.errorHandler = reportFailure
firstScreenExpected()
launch()
app.mount('#app')
installAppShell(web.pages, (url) => web.navigateTo(url))
