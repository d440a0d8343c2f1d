import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontFile } from './build/icon-font-file.ts'
import { iconRules } from './build/icon-rules.ts'
import { localIconFont } from './build/local-icon-font.ts'
import { precompress } from './build/precompress.ts'
import { pwa } from './build/pwa.ts'
import { routePreloads } from './build/route-preloads.ts'
import { VUE_FLAGS } from './build/vue-flags.ts'
import { entryGraph } from './build/entry-graph.ts'
import { imServiceIsHosted } from './build/im-service.ts'

/**
 * What every first screen shows besides the frame: the widget library's icon, badge, loading and button
 * (by their public component entries, with their styles), and `v-pressable` and the pull-down's end, a
 * few lines each that most screens import (the login screen the first, the home tab both).
 */
const FIRST_SCREEN_SHARED = [
  ...['icon', 'badge', 'loading', 'button'].flatMap((widget) => [`vant/es/${widget}`, `vant/es/${widget}/style/index`]),
  '@/components/pressable',
  '@/components/pull-down',
]
const entry = entryGraph(FIRST_SCREEN_SHARED)

/**
 * What runs before any screen, as one chunk and one style sheet: the app frame (everything the entry
 * imports statically) with Vue, and the widgets above with what they import. Split per shared module,
 * these were a dozen small requests on every first screen, each compressed on its own.
 */
const FRAME = {
  name: 'frame',
  test: (id: string) => !id.endsWith('/main.ts') && entry.inFrame(id),
}
/** Pinia and the member's store, which the entry loads only when a session is stored and the login form only once sent. */
const STORE = { name: 'store', test: /node_modules\/pinia\/|\/app\/src\/store\/(pinia|user|chat-handle|elder-mode)\.ts$/ }

// The phone app lives in app/; the sandbox server serves its build from dist/.
// Vant's widgets are imported per use (with their styles), so each screen's chunk carries only what it shows.
export default defineConfig(({ mode }) => ({
  root: 'app',
  base: '/',
  // The IM service is chosen at build time (build/im-service.ts), so the other client is left out.
  define: { ...VUE_FLAGS, __IM_HOSTED__: JSON.stringify(imServiceIsHosted(loadEnv(mode, 'app', 'VITE_'))) },
  plugins: [
    entry.plugin,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    localIconFont(),
    iconFontFile(),
    iconRules(),
    routePreloads(),
    pwa(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      // The IM wire format both the app and the sandbox server speak (types only on the app's side).
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  // Browsers the app runs on preload modules themselves; the polyfill would only weigh on the entry.
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [FRAME, STORE] } } },
  },
  server: {
    proxy: {
      '^/(app|member|wallet|trade|liquidity|chat|uploads|sandbox|static|media|emoji)/': 'http://127.0.0.1:8080',
      // The IM service's WebSocket.
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
}))
