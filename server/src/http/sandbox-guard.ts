/**
 * Every `/sandbox/...` route answers only a request that carries the header `X-Sandbox: 1`. A page
 * on another origin cannot send a custom header without a CORS preflight, which this server never
 * grants, so it cannot put content in or read the outbox through a member's browser.
 */

import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { fail } from './envelope'
import { globalPlugin } from './plugin'

export const SANDBOX_HEADER = 'x-sandbox'
export const SANDBOX_HEADER_MISSING = '沙箱接口需要请求头 X-Sandbox: 1'

async function requireSandboxHeader(request: FastifyRequest, reply: FastifyReply) {
  if (request.headers[SANDBOX_HEADER] !== '1') return reply.code(403).send(fail(SANDBOX_HEADER_MISSING))
}

/** Attaches the header check to each `/sandbox/` route, wherever it is registered. */
export const sandboxGuardPlugin = globalPlugin('sandbox-guard', async (app) => {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith('/sandbox/')) return
    const own = route.onRequest ? [route.onRequest].flat() : []
    route.onRequest = [requireSandboxHeader, ...own]
  })
})
