/**
 * The main roads against a sandbox that answers only what the product's documents define
 * (SANDBOX_CONTRACT_ONLY=1): our own operations, fields and states are missing, and each road must
 * still pass with only the product's toasts. Run after the main suite, on the same port.
 */
import { defineConfig } from '@playwright/test'
import base from './playwright.config'

export default defineConfig({
  ...base,
  testMatch: 'contract-only.spec.ts',
  testIgnore: [],
  webServer: {
    ...base.webServer!,
    env: { ...(base.webServer as { env: Record<string, string> }).env, SANDBOX_CONTRACT_ONLY: '1' },
  } as typeof base.webServer,
})
