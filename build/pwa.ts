/**
 * The installed app: its web app manifest and its service worker (app/src/service-worker/sw.ts, built by
 * vite-plugin-pwa with Workbox's precache list of every built file). The worker is registered by the app
 * itself (app/src/platform/app-updates.ts), after the first screen.
 */
import { VitePWA } from 'vite-plugin-pwa'
import { ACCENT_COLOR, APP_NAME } from '../app/src/config/app.ts'
import { ENTRY_ROUTE } from '../app/src/config/pages.ts'

/** The background of the splash the phone shows while the app starts: the page's own. */
const BACKGROUND = '#ffffff'

export function pwa() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/service-worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: '/',
      name: APP_NAME,
      short_name: APP_NAME,
      description: `${APP_NAME}会员`,
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: `/${ENTRY_ROUTE}`,
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: ACCENT_COLOR,
      background_color: BACKGROUND,
      icons: [
        { src: '/pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // Every built file the app can load; the compressed copies beside them are the server's business.
      globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,woff,ttf,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', 'blank.html'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // A classic worker script: every browser that installs apps runs it, and it builds without the
      // module format's deprecated single-file option.
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
  })
}
