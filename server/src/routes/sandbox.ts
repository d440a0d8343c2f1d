/**
 * `/sandbox/...`: helpers for demos and tests that a real deployment must not have. The outbox
 * reader is on when the SANDBOX_OUTBOX setting is (the default for the sandbox).
 */

import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope'
import { formatDateTime } from '../lib/time'
import { MOBILE } from '../services/sms-codes'

export async function sandboxRoutes(app: FastifyInstance) {
  if (!app.settings.sandboxOutbox) return
  /** GET /sandbox/outbox?mobile=13800000001 — the newest codes sent to that number, newest first. */
  app.get('/sandbox/outbox', async (request, reply) => {
    const mobile = (request.query as Record<string, unknown>).mobile
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) return reply.code(400).send(fail('请填写正确的手机号格式'))
    const list = app.repos.sms.outbox(mobile).map((e) => ({
      ...e,
      add_time: formatDateTime(e.created_at),
      expired: e.expires_at <= app.now(),
    }))
    return ok({ list })
  })
}
