/** What the trade services work with, whether a route or a server command calls them. */

import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import type { Repositories } from '../repositories'
import { c2cRepository, type C2cRepository } from '../repositories/c2c'
import { receivingRepository, type ReceivingRepository } from '../repositories/receiving'
import type { TradeSettings } from '../settings/trade'

export interface TradeDeps {
  db: Db
  repos: Repositories
  c2c: C2cRepository
  receiving: ReceivingRepository
  settings: TradeSettings
  now: Clock
}

/** The trade dependencies over any store. */
export function makeTradeDeps(db: Db, repos: Repositories, settings: TradeSettings, now: Clock): TradeDeps {
  return { db, repos, c2c: c2cRepository(db, now), receiving: receivingRepository(db, now), settings, now }
}

/** The trade dependencies of the running app. */
export function tradeDeps(app: FastifyInstance): TradeDeps {
  return makeTradeDeps(app.db, app.repos, app.settings, app.now)
}
