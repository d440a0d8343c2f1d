import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { findChromium } from '../scripts/chromium-path.mjs'

// Each run gets its own sandbox server on a fresh database, serving the built app.
const port = Number(process.env.E2E_PORT ?? 8180)
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lzh-e2e-'))
// The test workers inherit it, so that server commands run by a test reach the same database.
process.env.E2E_DATA_DIR = dataDir
export const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  // The roads against a backend without our extensions run with their own server (contract-only.config.ts).
  testIgnore: 'contract-only.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    // The app's service worker answers navigations and files itself, which page.route and a changing
    // server cannot see past: only the installed-app tests (pwa.spec.ts) let it run.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/src/server.ts',
    cwd: '..',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX_OUTBOX: '1', CREATE_GROUP_NEED: '50' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
