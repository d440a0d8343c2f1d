import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The phone app lives in app/; the sandbox server serves its build from dist/.
export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '^/(app|member|wallet|trade|liquidity|chat|uploads|im)/': 'http://127.0.0.1:8080' } },
})
