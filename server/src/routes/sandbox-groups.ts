/**
 * Sandbox helper for browser tests: a group of the test's own, so that its messages reach nobody
 * else's badge. On only with the sandbox switch, and only for requests with `X-Sandbox: 1`.
 */

import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope'

export async function sandboxGroupRoutes(app: FastifyInstance) {
  if (!app.settings.sandboxOutbox) return
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['x-sandbox'] !== '1') return reply.code(403).send(fail('sandbox only'))
  })

  /** POST /sandbox/group (`group_number`, `group_name`, `mobile` of the owner): a new live group with its owner. */
  app.post('/sandbox/group', async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
    const number = typeof body.group_number === 'string' ? body.group_number.trim() : ''
    const name = typeof body.group_name === 'string' ? body.group_name.trim() : ''
    const owner = typeof body.mobile === 'string' ? app.repos.members.findByUserName(body.mobile) : undefined
    if (!/^\d{1,12}$/.test(number) || !name || !owner) return reply.code(400).send(fail('群号、群名称和群主手机号'))
    const t = app.now()
    const made = app.db.transaction(() => {
      const group = app.db
        .prepare(
          `INSERT OR IGNORE INTO chat_groups (group_number, group_name, need_check, is_default, owner_id, created_at, updated_at)
           VALUES (?, ?, 1, 0, ?, ?, ?)`,
        )
        .run(number, name, owner.id, t, t)
      if (group.changes === 0) return false
      app.db
        .prepare("INSERT INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, '1-owner', ?)")
        .run(Number(group.lastInsertRowid), owner.id, t)
      return true
    })()
    if (!made) return reply.code(400).send(fail('该群号已存在'))
    app.im.contactsChanged([owner.id])
    return ok()
  })
}
