/**
 * Sandbox helpers for tests: make two members friends, or put a member in a group, without the
 * friend and group screens. On only with the sandbox switch, and only for requests with `X-Sandbox: 1`.
 */

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../http/envelope'

function fields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
}

export async function sandboxSocialRoutes(app: FastifyInstance) {
  if (!app.settings.sandboxOutbox) return
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['x-sandbox'] !== '1') return reply.code(403).send(fail('sandbox only'))
  })
  const memberOf = (mobile: unknown) => (typeof mobile === 'string' ? app.repos.members.findByUserName(mobile) : undefined)

  /** POST /sandbox/friends (`mobile`, `friend_mobile`): the two become friends both ways. */
  app.post('/sandbox/friends', async (request, reply) => {
    const body = fields(request)
    const a = memberOf(body.mobile)
    const b = memberOf(body.friend_mobile)
    if (!a || !b || a.id === b.id) return reply.code(400).send(fail('两个不同会员的手机号'))
    const insert = app.db.prepare('INSERT OR IGNORE INTO friends (member_id, friend_id, created_at) VALUES (?, ?, ?)')
    app.db.transaction(() => {
      insert.run(a.id, b.id, app.now())
      insert.run(b.id, a.id, app.now())
    })()
    app.im.contactsChanged([a.id, b.id])
    return ok()
  })

  /** POST /sandbox/group-member (`group_number`, `mobile`): the member joins the live group. */
  app.post('/sandbox/group-member', async (request, reply) => {
    const body = fields(request)
    const m = memberOf(body.mobile)
    const group = typeof body.group_number === 'string' ? app.im.access.liveGroup(`group-${body.group_number}`) : undefined
    if (!m || !group) return reply.code(400).send(fail('会员或群组不存在'))
    app.db
      .prepare("INSERT OR IGNORE INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, '3-member', ?)")
      .run(group.id, m.id, app.now())
    app.im.contactsChanged([m.id])
    return ok()
  })
}
