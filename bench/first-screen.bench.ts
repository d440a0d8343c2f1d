/**
 * First-screen weight: the gzipped JS and CSS the browser loads before the login page, and before the
 * home tab, is shown, against a bare Vue 3 + Vant page with the same widgets built in the same run.
 */
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstScreenWeight, launchBrowser } from './lib/browser'
import { signInByApi, startSandbox } from './lib/sandbox'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

async function buildBaseline(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'lzh-baseline-'))
  await build({
    root: fileURLToPath(new URL('./baseline', import.meta.url)),
    logLevel: 'warn',
    configFile: false,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

function serveFolder(dir: string, port: number) {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const file = join(dir, path === '/' ? 'index.html' : path)
    let body: Buffer
    try {
      body = readFileSync(file)
    } catch {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(body)
  })
  return new Promise<typeof server>((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

export default async function run() {
  const baselineDir = await buildBaseline()
  const baselineServer = await serveFolder(baselineDir, 8291)
  const sandbox = await startSandbox(8290)
  const browser = await launchBrowser()
  try {
    const baseline = await firstScreenWeight(browser, 'http://127.0.0.1:8291/', (page) => page.locator('#ready').waitFor())
    const login = await firstScreenWeight(browser, `${sandbox.url}/pages/login/login`, (page) =>
      page.locator('[data-route="pages/login/login"] button').waitFor(),
    )
    const member = await signInByApi(sandbox.url, '13800000001', 'abc12345')
    const session = `localStorage.setItem('token', ${JSON.stringify(member.token)}); localStorage.setItem('user', ${JSON.stringify(JSON.stringify(member))});`
    const home = await firstScreenWeight(
      browser,
      `${sandbox.url}/`,
      (page) => page.locator('[data-route="pages/index/index"] [data-card="pay_points8"]').waitFor(),
      session,
    )
    const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10
    const worst = Math.max(login.bytes, home.bytes)
    return {
      name: 'first-screen weight (gzipped JS+CSS)',
      figures: {
        'baseline KB': kb(baseline.bytes),
        'login KB': kb(login.bytes),
        'home KB': kb(home.bytes),
        'login ratio': Number((login.bytes / baseline.bytes).toFixed(2)),
        'home ratio': Number((home.bytes / baseline.bytes).toFixed(2)),
        target: 'ratio <= 1.5 and < 100 KB',
      },
      ratio: Number((worst / baseline.bytes).toFixed(2)),
    }
  } finally {
    await browser.close()
    await sandbox.stop()
    baselineServer.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((r) => console.log(JSON.stringify(r, null, 2)))
