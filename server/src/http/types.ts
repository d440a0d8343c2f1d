/** What buildApp hangs on the Fastify instance and on each request. */

import type { preHandlerAsyncHookHandler } from 'fastify'
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import type { Repositories } from '../repositories'
import type { Member } from '../repositories/members'
import type { Settings } from '../settings'
import type { ClientMisses } from './client-misses'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    repos: Repositories
    /** The server's clock (milliseconds); tests move it. */
    now: Clock
    /** preHandler: answers "请重新登录" unless the `token` header names a live session; sets `request.member`. */
    requireMember: preHandlerAsyncHookHandler
    /** The member of a token, or null for a missing, unknown, ended or idle one. */
    memberForToken(token: unknown): Member | null
    /** The per-address budget of wrong guesses. */
    clientMisses: ClientMisses
  }
  interface FastifyRequest {
    /** The signed-in member, set by `requireMember` (and by member controls). */
    member: Member | null
  }
}

export {}
