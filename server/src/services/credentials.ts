/** Signing in and pay-password checks, both locked after repeated failures. */

import type { FastifyInstance } from 'fastify'
import { refuseOverBudget, type Guesser } from '../http/client-misses'
import { GuessMissed, Refusal } from '../domain/errors'
import type { LockPolicy } from '../repositories/attempts'
import type { Member } from '../repositories/members'
import { verifyPassword } from '../security/passwords'
import '../http/types'

export const WRONG_CREDENTIALS = '账号或密码错误'

function policy(app: FastifyInstance, maxFailures = app.settings.loginMaxFailures): LockPolicy {
  const s = app.settings
  return { maxFailures, windowMs: s.loginFailureWindowMs, lockMs: s.loginLockMs }
}

function lockMinutes(app: FastifyInstance): number {
  return Math.max(1, Math.ceil(app.settings.loginLockMs / 60_000))
}

/** The refusal while an account is locked: "密码错误次数过多，请10分钟后再试". */
export function loginLockedMessage(app: FastifyInstance): string {
  return `密码错误次数过多，请${lockMinutes(app)}分钟后再试`
}

/** The refusal while a member's pay password is locked. */
export function payPasswordLockedMessage(app: FastifyInstance): string {
  return `支付密码错误次数过多，请${lockMinutes(app)}分钟后再试`
}

/**
 * Checks a mobile number and password sent by `request` (from its address). Failures are counted per
 * account (known or not, so that the lock does not tell which accounts exist) at two levels: the
 * failures from one address lock that address out of the account, and the failures from all
 * addresses together, at a higher count, lock the account for everyone; so one address cannot lock
 * the owner out. Attempts on one account are checked one at a time, and a locked one is refused
 * before its password is even looked at, so no burst gets more guesses checked than the limits allow.
 */
export async function signIn(request: Guesser, userName: string, password: string): Promise<Member> {
  refuseOverBudget(request)
  const app = request.server
  const client = request.ip
  if (userName.length > 32 || password.length > 128) throw new GuessMissed(WRONG_CREDENTIALS)
  const accountKey = `login:${userName}`
  const clientKey = `login:${userName}|${client}`
  const { attempts, members } = app.repos
  // A success forgives only the misses already counted when it arrived, not those that came with it.
  const forgivable = attempts.failures(clientKey)
  return attempts.serial(accountKey, async () => {
    if (attempts.isLocked(clientKey) || attempts.isLocked(accountKey)) throw new Refusal(loginLockedMessage(app))
    const cred = members.credentials(userName)
    const matches = await verifyPassword(password, cred?.password_hash)
    if (!cred || !matches) {
      const accountLocked = attempts.recordFailure(accountKey, policy(app, app.settings.loginAccountMaxFailures))
      const clientLocked = attempts.recordFailure(clientKey, policy(app))
      throw new GuessMissed(accountLocked || clientLocked ? loginLockedMessage(app) : WRONG_CREDENTIALS)
    }
    if (cred.state !== 1) throw new Refusal('账号已被停用')
    // Only this address's misses are forgiven; the account's count runs out with its window.
    attempts.forgive(clientKey, forgivable)
    return members.findById(cred.id)!
  })
}

/**
 * Refuses the operation unless `text` (sent by `request`) is the member's pay password ("支付密码错误"); locked after
 * the same number of failures as signing in. Checks of one member run one at a time, so a burst
 * of guesses gets no more checked than the lock allows. Use before any operation that spends a balance.
 */
export async function checkPayPassword(request: Guesser, member: Member, text: string): Promise<void> {
  if (text === '') throw new Refusal('请输入支付密码')
  refuseOverBudget(request)
  const app = request.server
  const key = `paypwd:${member.id}`
  const { attempts, members } = app.repos
  const forgivable = attempts.failures(key)
  await attempts.serial(key, async () => {
    if (attempts.isLocked(key)) throw new Refusal(payPasswordLockedMessage(app))
    const hash = members.payPasswordHash(member.id)
    if (!hash) throw new Refusal('请先设置支付密码')
    if (!(await verifyPassword(text, hash))) {
      const locked = attempts.recordFailure(key, policy(app))
      throw new GuessMissed(locked ? payPasswordLockedMessage(app) : '支付密码错误')
    }
    attempts.forgive(key, forgivable)
  })
}
