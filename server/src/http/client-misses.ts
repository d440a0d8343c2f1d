/**
 * The per-address budget of wrong guesses (passwords, pay passwords, SMS codes), kept by the
 * rate-limit plugin. Only misses are counted: the control dispatch adds one for every `GuessMissed`
 * refusal, and refuses every operation of an address that used its budget up until the window ends.
 */

import rateLimit from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { globalPlugin } from './plugin'
import './types'

/** The reply while an address is over its budget (HTTP 429). */
export const TOO_MANY_MISSES = '请求过于频繁，请稍后再试'

export interface ClientMisses {
  /** True while the address of the request has used up its budget of misses. */
  exceeded(request: FastifyRequest): Promise<boolean>
  /** Counts one miss against the address of the request. */
  count(request: FastifyRequest): Promise<void>
}

export const clientMissesPlugin = globalPlugin('client-misses', async (app) => {
  await app.register(rateLimit, { global: false })
  const limiter = app.createRateLimit({
    max: app.settings.clientMaxMisses,
    timeWindow: app.settings.clientMissWindowMs,
    keyGenerator: (request) => `miss:${request.ip}`,
  })
  const misses: ClientMisses = {
    async exceeded(request) {
      const state = await limiter(request, { increment: false })
      return !state.isAllowed && state.isExceeded
    },
    async count(request) {
      await limiter(request)
    },
  }
  app.decorate('clientMisses', misses)
})
