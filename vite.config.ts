import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontFile } from './build/icon-font-file.ts'
import { localIconFont } from './build/local-icon-font.ts'
import { precompress } from './build/precompress.ts'
import { pwa } from './build/pwa.ts'
import { routePreloads } from './build/route-preloads.ts'

// The phone app lives in app/; the sandbox server serves its build from dist/.
// Vant's widgets are imported per use (with their styles), so each screen's chunk carries only what it shows.
export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), localIconFont(), iconFontFile(), routePreloads(), pwa(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      // The IM wire format both the app and the sandbox server speak (types only on the app's side).
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  // Browsers the app runs on preload modules themselves; the polyfill would only weigh on the entry.
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  server: {
    proxy: {
      '^/(app|member|wallet|trade|liquidity|chat|uploads|sandbox|static|media|emoji)/': 'http://127.0.0.1:8080',
      // The IM service's WebSocket.
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
})
