/**
 * A build for the hosted IM service: built here with a hosted service's settings into a folder of its
 * own and served by a sandbox server of its own, it loads the service's client library (not the sandbox
 * client) once a member is signed in, and the library reaches for the configured host with the
 * application key and the member's id. The "service" is a listener on 127.0.0.1 that speaks just enough
 * of the library's socket protocol (Engine.IO 3 over a TLS WebSocket) to hear what it is told.
 */
import { spawn, execFileSync } from 'node:child_process'
import { once } from 'node:events'
import { createServer as createHttpsServer, type Server } from 'node:https'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocketServer } from 'ws'
import { MEMBER, expect, signIn, test } from './fixtures'
import { freePort, startOwnServer, type OwnServer } from './own-server'

const REPO = fileURLToPath(new URL('..', import.meta.url))
const APP_KEY = 'BC-0123456789abcdef0123456789abcdef'

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  const child = spawn(command, args, { cwd: REPO, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed: ${errors}`)))),
  )
}

/** What the listener heard: each socket's Host and address, and each event the library emitted. */
interface Heard {
  sockets: { host: string; url: string }[]
  events: { name: string; params: Record<string, unknown> }[]
}

/** A TLS listener on 127.0.0.1 answering the library's socket handshake and noting its events. */
async function hostedServiceListener(folder: string, port: number): Promise<{ heard: Heard; server: Server }> {
  const key = join(folder, 'key.pem')
  const cert = join(folder, 'cert.pem')
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'],
    { stdio: 'ignore' },
  )
  const heard: Heard = { sockets: [], events: [] }
  const server = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => res.writeHead(404).end())
  const sockets = new WebSocketServer({ server })
  sockets.on('connection', (socket, request) => {
    heard.sockets.push({ host: String(request.headers.host), url: String(request.url) })
    // Engine.IO's open packet, then Socket.IO's connect to the main namespace.
    socket.send(`0${JSON.stringify({ sid: 'stand-in', upgrades: [], pingInterval: 25_000, pingTimeout: 60_000 })}`)
    socket.send('40')
    socket.on('message', (data) => {
      const text = String(data)
      if (text === '2') return socket.send('3')
      const event = /^42\d*(\[.*)$/s.exec(text)
      if (!event) return
      const [name, params] = JSON.parse(event[1]!) as [string, Record<string, unknown>]
      heard.events.push({ name, params })
    })
  })
  server.listen(port, '127.0.0.1')
  await once(server, 'listening')
  return { heard, server }
}

test.describe('a build for the hosted IM service', () => {
  test.setTimeout(180_000)
  let folder = ''
  let imPort = 0
  let listener: { heard: Heard; server: Server }
  let sandbox: OwnServer | null = null
  let appURL = ''

  test.beforeAll(async () => {
    // A build of its own and a server of its own take longer than a test's usual minute on a busy machine.
    test.setTimeout(180_000)
    folder = mkdtempSync(join(tmpdir(), 'lzh-im-hosted-'))
    imPort = await freePort()
    listener = await hostedServiceListener(folder, imPort)
    // Chromium takes every name under .localhost for this machine, so the library's host names reach 127.0.0.1.
    await run('npx', ['vite', 'build', '--outDir', join(folder, 'dist'), '--emptyOutDir'], {
      VITE_IM_HOST: `im-hosted.localhost:${imPort}`,
      VITE_IM_APPKEY: APP_KEY,
    })
    sandbox = await startOwnServer(join(folder, 'dist'), join(folder, 'data'))
    appURL = sandbox.baseURL
  })

  test.afterAll(async () => {
    await sandbox?.stop()
    listener?.server.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  test('loads the library with the IM session and connects to the configured host with the key and the member’s id', async ({
    browser,
  }) => {
    // The sandbox's content policy lets its pages reach its own origin only; the platform serving a hosted
    // build names the service's hosts in its own. The listener's certificate is its own.
    const context = await browser.newContext({ baseURL: appURL, bypassCSP: true, ignoreHTTPSErrors: true })
    const page = await context.newPage()
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    const sandboxSockets: string[] = []
    page.on('websocket', (socket) => sandboxSockets.push(socket.url()))
    try {
      await page.goto('/pages/login/login')
      await expect(page.locator('[data-route="pages/login/login"]')).toBeVisible()
      // The first screen carries neither client.
      expect(scripts.filter((s) => /goeasy|sandbox-client/.test(s))).toEqual([])

      await signIn(page, MEMBER)
      const member = await page.evaluate(() => ({
        id: localStorage.getItem('user_id'),
        user: JSON.parse(localStorage.getItem('user') ?? '{}'),
      }))
      await expect.poll(() => listener.heard.events.find((e) => e.name === 'authorize')?.params.userId).toBe(String(member.id))

      const authorize = listener.heard.events.find((e) => e.name === 'authorize')!.params
      expect(authorize.appkey).toBe(APP_KEY)
      expect(JSON.parse(String(authorize.userData))).toEqual({ name: member.user.nick_name, avatar: member.user.user_avatar })
      // The library's own host names: a digit before the configured host, at the configured port.
      expect(listener.heard.sockets[0]!.host).toMatch(new RegExp(`^[1-5]im-hosted\\.localhost:${imPort}$`))
      expect(listener.heard.sockets[0]!.url).toMatch(/^\/socket\.io\/\?.*EIO=3.*transport=websocket/)
      // The real library came, and no sandbox client or socket.
      expect(scripts.some((s) => /\/assets\/goeasy\.esm\.min-[\w-]+\.js$/.test(s))).toBe(true)
      expect(scripts.filter((s) => s.includes('sandbox-client'))).toEqual([])
      expect(sandboxSockets.filter((url) => url.startsWith(appURL.replace('http', 'ws')))).toEqual([])
    } finally {
      await context.close()
    }
  })
})
