/**
 * The pages a browser benchmark compares: the built app, and beside it (under /bench/ of the same
 * server) the bare Vue 3 + Vant baselines of its screens and a blank page, built in this run with the
 * same build steps as the app (per-use widgets, the icon font as a file, precompressed files).
 */
import { cpSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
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
}

/** The blank page shows one static figure, so that it is timed the way the screens are. */
const BLANK = '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>blank</title></head><body><b data-figure="blank">0</b></body></html>'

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
  await h.step(`the ${name} baseline to build`, 120_000, () =>
    build({
      root: join(REPO, 'bench', 'baseline', name),
      base: `/bench/${name}/`,
      logLevel: 'warn',
      configFile: false,
      define: VUE_FLAGS,
      plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), localIconFont(), iconFontFile(), precompress()],
      build: { outDir: join(dir, 'bench', name), emptyOutDir: true, target: 'es2020' },
    }),
  )
}

/** The script that stores a signed-in session before the app starts. */
export function sessionScript(member: Record<string, unknown>): string {
  return `localStorage.setItem('token', ${JSON.stringify(member.token)}); localStorage.setItem('user', ${JSON.stringify(JSON.stringify(member))});`
}
