/**
 * `/sandbox/trade-deadline`: brings an order's current deadline to now, so that a browser test can see
 * a deadline pass without waiting for it. Sandbox only (the SANDBOX_OUTBOX switch) and only with the
 * header `X-Sandbox: 1`.
 */

import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope'
import { idField, type FormBody } from '../http/fields'
import { tradeDeps } from '../services/trade-deps'
import { settleIfDue } from '../services/trade-orders'

export async function tradeSandboxRoutes(app: FastifyInstance) {
  if (!app.settings.sandboxOutbox) return
  app.post('/sandbox/trade-deadline', async (request, reply) => {
    if (request.headers['x-sandbox'] !== '1') return reply.code(403).send(fail('仅限沙箱测试'))
    const d = tradeDeps(app)
    const id = idField((request.body ?? {}) as FormBody, 'co_id')
    const o = d.c2c.order(id)
    if (!o) return fail('订单不存在')
    if (o.state === 'wait-pay') d.c2c.patchOrder(id, { pay_deadline: d.now() })
    else if (o.state === 'wait-confirm') d.c2c.patchOrder(id, { confirm_deadline: d.now() })
    else return fail('该订单没有进行中的期限')
    return ok({ data: { order_state: settleIfDue(d, id)!.state } })
  })
}
