/** Sessions on requests: the `token` header, `request.member`, and the "请重新登录" refusal. */

import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, RELOGIN } from './envelope'
import { globalPlugin } from './plugin'
import './types'

/** The raw `token` header, or null when absent or sent more than once. */
export function requestToken(request: FastifyRequest): string | null {
  const value = request.headers.token
  return typeof value === 'string' && value !== '' ? value : null
}

/**
 * A preHandler that lets only signed-in members through and sets `request.member`. Others get
 * `{ status: 0, msg: "请重新登录" }` with HTTP `httpStatus` (200 for operations, so the app ends
 * its session; 401 for uploads).
 */
export function memberGuard(httpStatus = 200) {
  return async function requireMember(request: FastifyRequest, reply: FastifyReply) {
    const member = request.server.memberForToken(requestToken(request))
    if (!member) return reply.code(httpStatus).send(fail(RELOGIN))
    request.member = member
  }
}

/** Adds `app.memberForToken`, `app.requireMember` and `request.member`. */
export const authPlugin = globalPlugin(
  'auth',
  async (app) => {
    app.decorateRequest('member', null)
    app.decorate('memberForToken', (token: unknown) => {
      if (typeof token !== 'string') return null
      const member = app.repos.sessions.member(token)
      return member && member.state === 1 ? member : null
    })
    app.decorate('requireMember', memberGuard(200))
  },
  ['store'],
)
