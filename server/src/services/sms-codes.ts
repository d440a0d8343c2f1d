/** Verification codes by SMS: the purposes, sending (into the outbox) and checking. */

import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope'
import type { Member } from '../repositories/members'
import '../http/types'

/**
 * The purposes (`sms_type`) a code may be asked for. `member`: only a signed-in member may ask,
 * and only for the own mobile number. A new purpose is one line here.
 */
export const SMS_PURPOSES: Record<string, { member: boolean }> = {
  'modify-pwd': { member: true },
  'receive-set': { member: true },
  'trade-sell': { member: true },
}

/** 11 digits, "1" first, 3 to 9 second. */
export const MOBILE = /^1[3-9]\d{9}$/

export const CODE_REFUSED = '验证码错误或已失效'

/**
 * Refuses the operation unless `code` is a live code sent to the member's own mobile number for
 * `purpose`; the code is used up by a success. Call it last among an operation's checks, so that
 * a refusal for another reason does not burn the member's code.
 */
export function checkSmsCode(app: FastifyInstance, member: Member, purpose: string, code: string): void {
  const typed = code.trim()
  if (typed === '') throw new Refusal('请输入验证码')
  if (!app.repos.sms.consume(member.user_name, purpose, typed, app.settings.smsMaxAttempts)) {
    throw new Refusal(CODE_REFUSED)
  }
}
