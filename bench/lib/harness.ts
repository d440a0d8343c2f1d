/**
 * What every benchmark is given: steps with a time limit, free ports, temporary folders, a shared
 * Chromium with phone pages, and sandbox servers, all cleaned up when the benchmark ends.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser } from './browser'
import { startSandbox, type Sandbox } from './sandbox'

/** A figure with the goal it must meet (none = reported only). */
export interface Figure {
  name: string
  value: number
  unit: string
  goal?: { atMost: number } | { atLeast: number }
}

export interface Benchmark {
  /** Shown as the group of its figures. */
  name: string
  /** The whole benchmark fails past this. */
  limitMs: number
  run(h: Harness): Promise<Figure[]>
}

/** The phone every browser benchmark drives: a mid-range Android screen with touch. */
export const PHONE = {
  viewport: { width: 412, height: 839 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2.625,
  locale: 'zh-CN',
} as const

export class TimeLimit extends Error {}

/** Whether a figure meets its goal (true when it has none). */
export function meets(f: Figure): boolean {
  if (!f.goal) return true
  return 'atMost' in f.goal ? f.value <= f.goal.atMost : f.value >= f.goal.atLeast
}

export class Harness {
  private cleanups: (() => unknown)[] = []
  private browserPromise: Promise<Browser> | null = null

  /** Runs one step; past `limitMs` it fails with what it was waiting for. */
  async step<T>(waitingFor: string, limitMs: number, run: () => Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeLimit(`gave up after ${limitMs / 1000} s waiting for ${waitingFor}`)), limitMs)
    })
    const running = run()
    // Once the limit has won, a later failure of the step itself must not end the process before cleanup.
    running.catch(() => {})
    try {
      return await Promise.race([running, limit])
    } finally {
      clearTimeout(timer)
    }
  }

  /** Runs `cleanup` when the benchmark ends, last registered first. */
  defer(cleanup: () => unknown): void {
    this.cleanups.push(cleanup)
  }

  /** A port nobody holds right now. */
  freePort(): Promise<number> {
    return new Promise((resolve, reject) => {
      const server = createServer()
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number }
        server.close(() => resolve(port))
      })
    })
  }

  /** A new temporary folder, removed when the benchmark ends. */
  tempDir(prefix: string): string {
    const dir = mkdtempSync(join(tmpdir(), `lzh-bench-${prefix}-`))
    this.defer(() => rmSync(dir, { recursive: true, force: true }))
    return dir
  }

  /** A sandbox server on a free port (a fresh data folder unless one is given), stopped at the end. */
  async sandbox(options: { dataDir?: string; staticDir?: string; env?: Record<string, string> } = {}): Promise<Sandbox> {
    const port = await this.freePort()
    const sandbox = await this.step('the sandbox server to come up', 60_000, () => startSandbox(port, options))
    this.defer(() => sandbox.stop())
    return sandbox
  }

  /** The Chromium of this benchmark, launched on first use. */
  browser(): Promise<Browser> {
    if (!this.browserPromise) {
      this.browserPromise = this.step('Chromium to start', 30_000, launchBrowser)
      this.defer(async () => (await this.browserPromise!).close())
    }
    return this.browserPromise
  }

  /** A fresh phone context (412 × 839, touch); every page action in it fails after `actionMs`. */
  async phone(options: { init?: string; actionMs?: number } = {}): Promise<BrowserContext> {
    const browser = await this.browser()
    const context = await this.step('a phone context to open', 30_000, () => browser.newContext(PHONE))
    context.setDefaultTimeout(options.actionMs ?? 20_000)
    this.defer(() => context.close().catch(() => {}))
    if (options.init) await this.step("the phone context's start script", 30_000, () => context.addInitScript(options.init!))
    return context
  }

  /** Runs every cleanup; a failing one does not stop the others. */
  async close(): Promise<void> {
    for (const cleanup of this.cleanups.reverse()) {
      try {
        await cleanup()
      } catch (err) {
        console.error('cleanup failed:', err)
      }
    }
    this.cleanups = []
  }
}
