/**
 * The installed app: its web app manifest and its service worker (app/src/service-worker/sw.ts, built by
 * vite-plugin-pwa with Workbox's precache list of every built file). The worker is registered by the app
 * itself (app/src/platform/app-updates.ts), after the first screen.
 */
import { readFileSync } from 'node:fs'
import type { LogLevel } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_NAME } from '../app/src/config/app.ts'
import { ENTRY_ROUTE } from '../app/src/config/pages.ts'

/**
 * A colour of the palette as the theme sheet sets it: the manifest needs the value itself, where the
 * screens read the variable, so the palette stays in one place.
 */
function paletteColour(name: string): string {
  const sheet = readFileSync(new URL('../app/src/styles/theme.css', import.meta.url), 'utf8')
  const value = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(sheet)?.[1]
  if (!value) throw new Error(`the theme sheet sets no --${name}`)
  return value
}

/** The background of the splash the phone shows while the app starts: the page's own. */
const BACKGROUND = '#ffffff'

export function pwa() {
  // The worker is bundled by a Vite build of its own, which would print its summary whatever the
  // app's build was asked (`--logLevel warn` at start): it takes the app build's log level.
  let logLevel: LogLevel | undefined
  return VitePWA({
    integration: {
      configureOptions: (config) => void (logLevel = config.logLevel),
      configureCustomSWViteBuild: (inline) => void (inline.logLevel = logLevel),
    },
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
      theme_color: paletteColour('lz-accent'),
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
