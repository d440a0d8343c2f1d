/**
 * `npm run build` with a deployment's settings: the bundle carries no sandbox code (the sandbox IM client,
 * the sandbox slider, any test world) and points at the deployment's services, not the sandbox server.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** What a deployment against the platform sets (see README, "Deploying against the platform"). */
const DEPLOYMENT = {
  VITE_BASE_URL: 'https://api.deploy.example',
  VITE_OSS_URL: 'https://oss.deploy.example/',
  VITE_IM_HOST: 'wss-im.deploy.example',
  VITE_IM_APPKEY: 'BC-0123456789abcdef0123456789abcdef',
  VITE_EMOJI_URL: 'https://static.deploy.example/emoji/',
  VITE_CAPTCHA_ID: '0123456789abcdef0123456789abcdef',
  VITE_CAPTCHA_SCRIPT_URL: 'https://captcha.deploy.example/load.min.js',
}

/** Modules that exist only for the sandbox or for tests. */
const SANDBOX_MODULES: [string, RegExp][] = [
  ['the sandbox IM client', /\/common\/free-lib\/im\/sandbox-client\.ts$/],
  ['the sandbox slider', /\/components\/SliderCaptcha\/(sandbox\.ts|SliderChallenge\.vue|challenge-api\.ts)/],
  ['a test world', /\/test-utils\/|\/platform\/memory\.ts$|\.test\.ts$|\.suite\.ts$|test-helpers\.ts$|\/im\/memory-client\.ts$/],
]

/** Text that would point the bundle at the sandbox server or its slider. */
const SANDBOX_TEXTS = ['127.0.0.1', 'sandbox-captcha', 'BC-00000000000000000000000000000000', '/captcha/slider']

let outDir: string
let modules: string[]
let code: string

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'lzh-deploy-build-'))
  const saved = { ...process.env }
  Object.assign(process.env, DEPLOYMENT)
  try {
    const result = await build({
      root: join(ROOT, 'app'),
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
    modules = outputs.flatMap((o) => o.output.flatMap((c) => (c.type === 'chunk' ? c.moduleIds : []))).map((id) => id.split('?')[0]!)
  } finally {
    for (const name of Object.keys(DEPLOYMENT)) if (saved[name] === undefined) delete process.env[name]
  }
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(js|html|webmanifest)$/.test(f))
  code = files.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n')
}, 120_000)
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('a deployment build', () => {
  it("was built from the app's own modules", () => {
    expect(modules.some((id) => id.endsWith('/app/src/main.ts'))).toBe(true)
    expect(modules.some((id) => id.endsWith('/components/SliderCaptcha/hosted.ts'))).toBe(true)
  })

  it.each(SANDBOX_MODULES)('carries no module of %s', (_what, pattern) => {
    expect(modules.filter((id) => pattern.test(id))).toEqual([])
  })

  it.each(SANDBOX_TEXTS)('does not point at the sandbox: no %s', (text) => {
    expect(code.includes(text)).toBe(false)
  })

  it.each(Object.entries(DEPLOYMENT))('carries %s as set', (_name, value) => {
    expect(code.includes(value)).toBe(true)
  })
})
