/** Verification codes by SMS: the purposes, sending (into the outbox) and checking. */

import { refuseOverBudget, type Guesser } from '../http/client-misses'
import { GuessMissed, Refusal } from '../domain/errors'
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
  // The text alternative to the slider verification before a buy listing is posted (not in contract-only mode).
  'hang-buy': { member: true },
}

/** The purpose of the code a member types in place of the slider. */
export const SLIDER_ALTERNATIVE_PURPOSE = 'hang-buy'

/** 11 digits, "1" first, 3 to 9 second. */
export const MOBILE = /^1[3-9]\d{9}$/

export const CODE_REFUSED = '验证码错误或已失效'

/**
 * Refuses the operation of `request` unless `code` is a live code sent to the member's own mobile number for
 * `purpose`. A right code is used up in one transaction with `apply` (the writes it proves), so
 * the code is spent exactly when they are made; a refusal thrown by `apply` leaves it usable.
 * A wrong code is counted after that transaction, so the count survives the refusal; after the
 * allowed number of misses every live code of the mobile and purpose is void.
 * Call it last among an operation's checks, and never inside a transaction of your own (it throws):
 * rolling that back would roll the miss back too.
 */
export function checkSmsCode<T = void>(request: Guesser, member: Member, purpose: string, code: string, apply?: () => T): T {
  const app = request.server
  if (app.db.inTransaction) throw new Error('checkSmsCode runs its own transaction; call it outside any other')
  const typed = code.trim()
  if (typed === '') throw new Refusal('请输入验证码')
  refuseOverBudget(request)
  const { sms } = app.repos
  const outcome = app.db.transaction(() => {
    const id = sms.match(member.user_name, purpose, typed)
    if (id === null) return null
    sms.spend(id)
    return { value: apply ? apply() : (undefined as T) }
  })()
  if (outcome) return outcome.value
  sms.miss(member.user_name, purpose, app.settings.smsMaxAttempts)
  throw new GuessMissed(CODE_REFUSED)
}
