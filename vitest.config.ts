import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const protocol = { '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)) }
const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)), ...protocol }

// Three projects: the app's modules and widgets in a DOM, the sandbox server and the build's plugins in plain Node.
export default defineConfig({
  test: {
    // What a test logs (the request client's failures, the IM client's progress) shows only when it fails.
    silent: 'passed-only',
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        // The sandbox's IM client; tests of the hosted one make it themselves.
        define: { __IM_HOSTED__: 'false' },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/test-setup.ts'],
          // Vant's modules import their own styles, which only the bundler can take in.
          server: { deps: { inline: ['vant'] } },
          css: false,
        },
      },
      {
        resolve: { alias: protocol },
        // Server tests hash passwords and book through SQLite; with every suite running at once on a busy
        // machine the heavier ones outlast the default five seconds.
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 20_000 },
      },
      // The build's own plugins, in plain Node.
      { test: { name: 'build', environment: 'node', include: ['build/**/*.test.ts'] } },
    ],
  },
})
