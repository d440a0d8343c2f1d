/** Signing in and pay-password checks, both locked after repeated failures. */

import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope'
import type { LockPolicy } from '../repositories/attempts'
import type { Member } from '../repositories/members'
import { verifyPassword } from '../security/passwords'
import '../http/types'

export const WRONG_CREDENTIALS = '账号或密码错误'

function policy(app: FastifyInstance): LockPolicy {
  const s = app.settings
  return { maxFailures: s.loginMaxFailures, windowMs: s.loginFailureWindowMs, lockMs: s.loginLockMs }
}

function lockMinutes(app: FastifyInstance): number {
  return Math.max(1, Math.ceil(app.settings.loginLockMs / 60_000))
}

/** The refusal while an account is locked: "密码错误次数过多，请10分钟后再试". */
export function loginLockedMessage(app: FastifyInstance): string {
  return `密码错误次数过多，请${lockMinutes(app)}分钟后再试`
}

/**
 * Checks a mobile number and password. Failures are counted per account (known or not, so that
 * the lock does not tell which accounts exist); a locked account is refused before its password
 * is even looked at.
 */
export async function signIn(app: FastifyInstance, userName: string, password: string): Promise<Member> {
  if (userName.length > 32 || password.length > 128) throw new Refusal(WRONG_CREDENTIALS)
  const key = `login:${userName}`
  const { attempts, members } = app.repos
  if (attempts.isLocked(key)) throw new Refusal(loginLockedMessage(app))
  const cred = members.credentials(userName)
  const matches = await verifyPassword(password, cred?.password_hash)
  if (!cred || !matches) {
    const locked = attempts.recordFailure(key, policy(app))
    throw new Refusal(locked ? loginLockedMessage(app) : WRONG_CREDENTIALS)
  }
  if (cred.state !== 1) throw new Refusal('账号已被停用')
  attempts.clear(key)
  return members.findById(cred.id)!
}

/**
 * Refuses the operation unless `text` is the member's pay password ("支付密码错误"); locked after
 * the same number of failures as signing in. Use before any operation that spends a balance.
 */
export async function checkPayPassword(app: FastifyInstance, member: Member, text: string): Promise<void> {
  const key = `paypwd:${member.id}`
  const { attempts, members } = app.repos
  if (attempts.isLocked(key)) throw new Refusal(`支付密码错误次数过多，请${lockMinutes(app)}分钟后再试`)
  if (text === '') throw new Refusal('请输入支付密码')
  const hash = members.payPasswordHash(member.id)
  if (!hash) throw new Refusal('请先设置支付密码')
  if (!(await verifyPassword(text, hash))) {
    const locked = attempts.recordFailure(key, policy(app))
    throw new Refusal(locked ? `支付密码错误次数过多，请${lockMinutes(app)}分钟后再试` : '支付密码错误')
  }
  attempts.clear(key)
}
