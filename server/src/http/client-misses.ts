/**
 * The per-address budget of wrong guesses (passwords, pay passwords, SMS codes). Only misses are
 * counted: the control dispatch adds one for every `GuessMissed` refusal. An address that used its
 * budget up is refused every guess (`refuseOverBudget`, called by each check of a secret before it
 * looks at the secret) until the window that began with its first miss ends; its other operations go
 * on, since many members may share one carrier address. The check is one lookup in memory, and
 * nothing more for an address that never missed.
 */

import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/errors'
import { globalPlugin } from './plugin'

/** The reply while an address is over its budget (HTTP 429). */
export const TOO_MANY_MISSES = '请求过于频繁，请稍后再试'

/** The request a secret is checked for: its server and the address it came from. */
export type Guesser = Pick<FastifyRequest, 'server' | 'ip'>

/** Refuses with HTTP 429 while the request's address has used up its budget of misses. */
export function refuseOverBudget(request: Guesser): void {
  if (request.server.clientMisses.exceeded(request)) throw new Refusal(TOO_MANY_MISSES, {}, 429)
}

/** Addresses kept before the ones whose window has ended are swept out. */
const SWEEP_AT = 5000

export interface ClientMisses {
  /** True while the address of the request has used up its budget of misses. */
  exceeded(request: Pick<FastifyRequest, 'ip'>): boolean
  /** Counts one miss against the address of the request. */
  count(request: Pick<FastifyRequest, 'ip'>): void
}

interface Window {
  misses: number
  endsAt: number
}

/** A budget of `max` misses per address in a window of `windowMs` from its first miss, on the wall clock. */
export function missCounter(max: number, windowMs: number, now: () => number = Date.now) {
  const windows = new Map<string, Window>()
  const live = (address: string, at: number): Window | undefined => {
    const w = windows.get(address)
    return w && at < w.endsAt ? w : undefined
  }
  return {
    exceeded(address: string): boolean {
      if (windows.size === 0) return false
      const w = live(address, now())
      return w !== undefined && w.misses >= max
    },
    count(address: string): void {
      const at = now()
      const w = live(address, at)
      if (w) {
        w.misses++
        return
      }
      if (windows.size >= SWEEP_AT) for (const [key, old] of windows) if (at >= old.endsAt) windows.delete(key)
      windows.set(address, { misses: 1, endsAt: at + windowMs })
    },
  }
}

export const clientMissesPlugin = globalPlugin('client-misses', async (app) => {
  const counter = missCounter(app.settings.clientMaxMisses, app.settings.clientMissWindowMs)
  const misses: ClientMisses = {
    exceeded: (request) => counter.exceeded(request.ip),
    count: (request) => counter.count(request.ip),
  }
  app.decorate('clientMisses', misses)
})
