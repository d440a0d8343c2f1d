/** `/captcha/slider`: the sandbox slider verification that guards posting a buy listing. */

import type { FastifyInstance } from 'fastify'
import { member, postControls } from '../http/controls'
import { ok } from '../http/envelope'
import { field } from '../http/fields'
import { sliderCaptchaOf } from '../services/slider-captcha'

export async function captchaRoutes(app: FastifyInstance) {
  // Both controls pass the signed-in member's id along with the typed fields, so the service can
  // tie a challenge to its member. The outcome of `verify` travels as `validate` inside an ok
  // reply, not as a refusal.
  postControls(app, '/captcha/slider', {
    challenge: member(({ app, body, member: m }) => ok({ data: sliderCaptchaOf(app).challenge(m.id, field(body, 'captcha_id').trim()) })),
    verify: member(({ app, body, member: m }) =>
      ok({ data: { validate: sliderCaptchaOf(app).verify(m.id, field(body, 'challenge_id').trim(), field(body, 'offset').trim()) } }),
    ),
  })
}
