/**
 * The pages a browser benchmark compares: the built app, and beside it (under /bench/ of the same
 * server) the bare Vue 3 + Vant baselines of its screens and a blank page, built in this run with the
 * same build steps as the app (per-use widgets, the icon font as a file, precompressed files).
 */
import { cpSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, parseAst, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontFile } from '../../build/icon-font-file'
import { localIconFont } from '../../build/local-icon-font'
import { precompress } from '../../build/precompress'
import { VUE_FLAGS } from '../../build/vue-flags'
import type { Harness } from './harness'

const REPO = fileURLToPath(new URL('../../', import.meta.url))

/** The baselines under bench/baseline/, one per screen. */
export const BASELINES = ['home', 'login'] as const

/** Addresses of the compared pages, relative to the server. */
export const PAGES = {
  blank: '/bench/blank.html',
  baseline: (name: (typeof BASELINES)[number]) => `/bench/${name}/`,
  /** The bare page that also keeps every Vue export the app's build imports anywhere (`appFloors`). */
  floor: (name: (typeof BASELINES)[number]) => `/bench/${name}-floor/`,
}

/** The blank page shows one static figure, so that it is timed the way the screens are. */
const BLANK =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>blank</title></head><body><b data-figure="blank">0</b></body></html>'

/** A folder to serve: the built app (dist/) with the baselines and the blank page added under bench/. */
export async function comparedPages(h: Harness): Promise<string> {
  const dir = h.tempDir('static')
  cpSync(join(REPO, 'dist'), dir, { recursive: true })
  mkdirSync(join(dir, 'bench'), { recursive: true })
  writeFileSync(join(dir, 'bench', 'blank.html'), BLANK)
  for (const name of BASELINES) await buildBaseline(h, dir, name)
  return dir
}

/** Builds the bare page `bench/baseline/<name>/` into `<dir>/bench/<name>/` with the app's build steps. */
export async function buildBaseline(h: Harness, dir: string, name: string): Promise<void> {
  await h.step(`the ${name} baseline to build`, 120_000, () => build(baselineConfig(dir, name, name, [])))
}

/**
 * Adds, beside each screen's baseline, its floor under `/bench/<name>-floor/`: the same bare page keeping
 * every Vue export that any module of the app's build imports. Vue is one module per package, so whatever
 * any chunk of the app uses stays in the chunk that holds Vue, the app's entry; the floor is what the
 * entry weighs before any of the app's own code. The first-screen goal is against it.
 */
export async function appFloors(h: Harness, dir: string): Promise<string[]> {
  const used = await h.step('the names the app imports from Vue to be gathered', 120_000, () => vueImportsOfApp(h))
  for (const name of BASELINES)
    await h.step(`the ${name} floor to build`, 120_000, () => build(baselineConfig(dir, name, `${name}-floor`, used)))
  return used
}

/** The app's build settings for a bare page, with `keep` (names of Vue's exports) held in its bundle. */
function baselineConfig(dir: string, name: string, servedAs: string, keep: string[]) {
  const entry = join(REPO, 'bench', 'baseline', name, 'main.ts')
  // Stored on the window, so that the bundler cannot drop them as unused.
  const keepAll: Plugin = {
    name: 'bench-keep-vue-exports',
    transform(code, id) {
      if (keep.length === 0 || id !== entry) return null
      // Under names of their own, since the page imports some of them already.
      const local = keep.map((name, i) => `${name} as __vueFeature${i}`)
      return `${code}\nimport { ${local.join(', ')} } from 'vue'\nwindow.__vueFeatures = [${keep.map((_, i) => `__vueFeature${i}`).join(', ')}]\n`
    },
  }
  return {
    root: join(REPO, 'bench', 'baseline', name),
    base: `/bench/${servedAs}/`,
    logLevel: 'warn' as const,
    configFile: false as const,
    define: VUE_FLAGS,
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
      localIconFont(),
      iconFontFile(),
      keepAll,
      precompress(),
    ],
    build: { outDir: join(dir, 'bench', servedAs), emptyOutDir: true, target: 'es2020' },
  }
}

/** Every name imported from 'vue' by a module of the app's build (its screens, the shell, Vant, Pinia), read from the compiled modules. */
async function vueImportsOfApp(h: Harness): Promise<string[]> {
  const names = new Set<string>()
  const gather: Plugin = {
    name: 'bench-gather-vue-imports',
    enforce: 'post',
    transform(code, id) {
      if (!/\.(m?js|ts|vue)(\?|$)/.test(id) || !code.includes('vue')) return null
      for (const node of parseAst(code).body) {
        const from = 'source' in node && node.source ? node.source.value : null
        if (from !== 'vue') continue
        if (node.type === 'ImportDeclaration')
          for (const s of node.specifiers) {
            if (s.type !== 'ImportSpecifier') throw new Error(`${id} imports the whole of Vue: its features cannot be listed`)
            names.add(s.imported.type === 'Identifier' ? s.imported.name : String(s.imported.value))
          }
        else if (node.type === 'ExportNamedDeclaration')
          for (const s of node.specifiers) names.add(s.local.type === 'Identifier' ? s.local.name : String(s.local.value))
        else throw new Error(`${id} re-exports the whole of Vue: its features cannot be listed`)
      }
      return null
    },
  }
  await build({
    configFile: join(REPO, 'vite.config.ts'),
    root: join(REPO, 'app'),
    logLevel: 'warn',
    plugins: [gather],
    build: { outDir: h.tempDir('app-build'), emptyOutDir: true },
  })
  return [...names].sort()
}

/** The script that stores a signed-in session before the app starts. */
export function sessionScript(member: Record<string, unknown>): string {
  return `localStorage.setItem('token', ${JSON.stringify(member.token)}); localStorage.setItem('user', ${JSON.stringify(JSON.stringify(member))});`
}
