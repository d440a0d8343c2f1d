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
import { loadFirstScreen, nameFirstScreen } from '@/shell/page-components'

const web = new WebPlatform()
installPlatform(web)
// Before the first screen draws, so that 长辈版 never flashes the ordinary sizes.
showElderMode(storedElderMode())

const app = createApp(App, { pages: web.pages })
app.config.errorHandler = reportFailure
firstScreenExpected()
// Off the tab pages the frame mounts with its first screen, once that screen's code (preloaded beside the
// entry) and the stored session are there: one render instead of an empty frame and then the screen. A
// tab page's frame mounts at once, so that the tab bar's code loads while the screen's does. A screen
// that failed to load is loaded again by its page, as any other.
const firstRoute = web.pages.top?.route
if (firstRoute) nameFirstScreen(firstRoute)
const launched = launch()
if (firstRoute && !web.pages.isTab(firstRoute)) {
  void Promise.all([loadFirstScreen(firstRoute), launched])
    .catch((error: unknown) => console.debug('the first screen did not load ahead', error))
    .then(() => app.mount('#app'))
} else app.mount('#app')
installAppShell(web.pages, (url) => web.navigateTo(url))
