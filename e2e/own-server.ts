/**
 * A sandbox server of a test's own, on a free port, serving the build in a folder of the test's choosing
 * over a database of its own, so what the test does to either reaches no other test.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { expect } from '@playwright/test'

const REPO = fileURLToPath(new URL('..', import.meta.url))

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export interface OwnServer {
  baseURL: string
  /** Stops the server and waits until it has gone. */
  stop: () => Promise<void>
}

/** Starts the server over `staticDir` and `dataDir` and waits until it answers. */
export async function startOwnServer(staticDir: string, dataDir: string): Promise<OwnServer> {
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: staticDir, DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  const baseURL = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = once(child, 'exit')
    child.kill()
    await exited
  }
  await expect
    .poll(
      async () =>
        fetch(`${baseURL}/`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200)
  return { baseURL, stop }
}
