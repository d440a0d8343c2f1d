/** Builds the sandbox server: settings, store, parsers, auth, error handling, routes, files. */

import formbody from '@fastify/formbody'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import type { Agent } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from './store'
import { authPlugin } from './http/auth'
import { clientMissesPlugin } from './http/client-misses'
import { compressionPlugin } from './http/compression'
import { errorPlugin } from './http/errors'
import { ServerLogLines } from './http/log-lines'
import { globalPlugin } from './http/plugin'
import { sandboxGuardPlugin } from './http/sandbox-guard'
import { securityHeadersPlugin } from './http/security-headers'
import './http/types'
import type { Scheduler } from './lib/scheduler'
import type { Clock } from './lib/time'
import { imPlugin } from './im/plugin'
import { pushPlugin } from './push/plugin'
import { routes } from './routes'
import { staticPlugin } from './routes/static'
import { defaultSettings, type Settings } from './settings'

export interface BuildOptions extends Partial<Settings> {
  /** TLS options for the push services (tests reach and trust their own local one). */
  pushAgent?: Agent
  /** Runs delayed work (a message's push); tests pass one their clock drives. */
  scheduler?: Scheduler
  /** The clock; tests pass one they can move. */
  now?: Clock
  /** Fastify's logger; off unless given. */
  logger?: FastifyServerOptions['logger']
}

/**
 * A ready-to-listen Fastify app. Defaults suit tests: an in-memory database with demo data and
 * a fresh temporary data folder; the server passes the settings read from the environment.
 * The store opens when the app gets ready (`await app.ready()`, or the first `inject`).
 */
export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const { now = Date.now, logger = false, pushAgent, scheduler, ...overrides } = options
  const tempDataDir = overrides.dataDir ? null : mkdtempSync(join(tmpdir(), 'lzh-sandbox-'))
  const settings: Settings = {
    ...defaultSettings(),
    dbFile: ':memory:',
    ...overrides,
    dataDir: overrides.dataDir ?? tempDataDir!,
  }
  const app = Fastify({
    logger,
    trustProxy: false,
    logController: new ServerLogLines(settings.logRequests),
    // Without request logs no line names a request id, so a request's few lines (a refusal, a failure) need
    // no logger of their own: making one for every request costs the hot operations.
    ...(settings.logRequests ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
  })
  // A data folder made up for this app goes with it.
  if (tempDataDir) app.addHook('onClose', async () => rmSync(tempDataDir, { recursive: true, force: true }))
  app.decorate('settings', settings)
  app.decorate('now', now)

  app.register(
    globalPlugin('store', async (instance) => {
      const store = await openStore({
        dbFile: settings.dbFile,
        now,
        sessionIdleMs: settings.sessionIdleMs,
        demoData: settings.demoData,
        appId: settings.appId,
      })
      instance.decorate('db', store.db)
      instance.decorate('repos', store.repos)
      instance.addHook('onClose', async () => {
        if (store.db.open) store.db.close()
      })
    }),
  )
  app.register(errorPlugin)
  app.register(securityHeadersPlugin)
  app.register(compressionPlugin)
  app.register(formbody)
  app.register(clientMissesPlugin)
  app.register(authPlugin)
  app.register(sandboxGuardPlugin)
  app.register(staticPlugin)
  app.register(imPlugin)
  // A backend of the documents has no `/chat/push`: contract-only mode leaves Web Push out whole.
  if (!settings.contractOnly) app.register(pushPlugin({ agent: pushAgent, scheduler }))
  app.register(routes)
  return app
}
