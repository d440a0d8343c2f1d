/** Starts a sandbox server on a fresh data folder for one benchmark run, and stops it. */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Sandbox {
  url: string
  stop(): Promise<void>
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`sandbox server exited with ${child.exitCode}`)
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(5000) })
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('sandbox server did not come up within 60 s')
}

/**
 * A sandbox server serving the built app (or `staticDir`) on `port`, on a fresh data folder or on
 * `dataDir` when a benchmark prepared one (the folder is removed when the server stops either way).
 */
export async function startSandbox(
  port: number,
  options: { dataDir?: string; staticDir?: string; env?: Record<string, string> } = {},
): Promise<Sandbox> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lzh-bench-'))
  const env: Record<string, string> = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...options.env }
  if (options.staticDir) env.STATIC_DIR = options.staticDir
  // Node itself (not npx) so that stopping the process group stops the server at once.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const url = `http://127.0.0.1:${port}`
  const kill = () => {
    try {
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  // A benchmark that dies must not leave its server holding the port.
  process.once('exit', kill)
  await waitUntilUp(`${url}/`, child)
  return {
    url,
    async stop() {
      const exited = child.exitCode === null ? new Promise((r) => child.once('exit', r)) : Promise.resolve()
      kill()
      process.off('exit', kill)
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Signs a demo member in through the API and returns the member record the app stores. */
export async function signInByApi(url: string, mobile: string, password: string): Promise<Record<string, unknown>> {
  const body = new URLSearchParams({ control: 'check-and-login', user_name: mobile, password })
  const reply = await fetch(`${url}/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
    signal: AbortSignal.timeout(20_000),
  })
  const json = (await reply.json()) as { status: number; user: Record<string, unknown> }
  if (json.status !== 1) throw new Error('demo sign-in failed')
  return json.user
}

/** Posts one form to the API with a token. */
export async function postForm(url: string, path: string, token: string, fields: Record<string, string>): Promise<any> {
  const reply = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', token },
    body: new URLSearchParams(fields),
    signal: AbortSignal.timeout(20_000),
  })
  return reply.json()
}
