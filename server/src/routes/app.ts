/** `/app/...`: signing in, verification codes, the home page and the update check. */

import type { FastifyInstance } from 'fastify'
import { mediaAddress } from '../http/addresses'
import { guest, member, optional, postControls, postOperation, type ControlContext } from '../http/controls'
import { fail, ok, RELOGIN } from '../http/envelope'
import { field } from '../http/fields'
import { formatUnits } from '../lib/money'
import { POINTS_DECIMALS } from '../domain/points'
import type { Member } from '../repositories/members'
import { signIn } from '../services/credentials'
import { memberRecord } from '../services/member-record'
import { MOBILE, SLIDER_ALTERNATIVE_PURPOSE, SMS_PURPOSES } from '../services/sms-codes'
import { loadHelp } from './account'

/** The banners of the home page, in display order (pictures under server/assets). */
export const BANNERS = ['banner-1.svg', 'banner-2.svg', 'banner-3.svg']

function loadLoginInfo({ request }: ControlContext<null>) {
  return ok({ data: { logo: mediaAddress(request, 'logo.svg') } })
}

/**
 * The user name is trimmed but the password is taken exactly as typed, so spaces in it count. The
 * session is created only after `signIn` has returned a member; if that throws, no token exists.
 */
async function checkAndLogin({ app, request, body }: ControlContext<null>) {
  const userName = field(body, 'user_name').trim()
  const password = field(body, 'password')
  if (userName === '') return fail('请输入手机号')
  if (password === '') return fail('请输入登录密码')
  const m = await signIn(request, userName, password)
  const token = app.repos.sessions.create(m.id)
  return ok({ msg: '登录成功', user: memberRecord(request, m, token) })
}

function logout({ app, member: m, token }: ControlContext<Member | null>) {
  // Signing out always succeeds on the phone; a live token is ended here so it cannot be reused.
  if (m && token) app.repos.sessions.end(token)
  return ok()
}

/**
 * Each check that can refuse comes before `issue`, so a refused request creates no code. Guests
 * are served too, for the purposes whose rule does not ask for a member.
 */
function getCaptcha({ app, body, member: m, token }: ControlContext<Member | null>) {
  const purpose = field(body, 'sms_type').trim()
  const kind = field(body, 'captchaType').trim() || 'mobile'
  const mobile = field(body, 'sendTo').trim()
  if (kind !== 'mobile') return fail('不支持的验证方式')
  if (!MOBILE.test(mobile)) return fail('请填写正确的手机号格式')
  // An own-property test, because a plain lookup would also find names inherited from
  // Object.prototype, such as "constructor", and take them for a purpose. With `contractOnly` on,
  // the slider alternative counts as unknown too.
  const known =
    Object.prototype.hasOwnProperty.call(SMS_PURPOSES, purpose) && !(app.settings.contractOnly && purpose === SLIDER_ALTERNATIVE_PURPOSE)
  const rule = known ? SMS_PURPOSES[purpose] : undefined
  if (!rule) return fail('验证码类型不正确')
  // A token that resolves to no member is answered before the sign-in check below, so a stale
  // session gets RELOGIN while a guest without a token is asked to sign in.
  if (token !== null && !m) return fail(RELOGIN)
  if (rule.member && !m) return fail('请先登录')
  // A signed-in member's user name is compared with the number as sent, so the member can request
  // codes for that number only.
  if (m && m.user_name !== mobile) return fail('验证码只能发送到本人手机号')
  const last = app.repos.sms.lastSentAt(mobile, purpose)
  // The wait is counted per mobile and purpose, and a pair never sent to has none. With
  // `smsResendMs` at 60000 and the last code 45500 ms ago, 14500 ms remain, reported as 15
  // seconds; rounding up keeps the countdown from ending early.
  const wait = last === null ? 0 : app.settings.smsResendMs - (app.now() - last)
  // The seconds left go with the refusal, so a sender on another screen counts down from them.
  if (wait > 0) return fail('请勿频繁获取验证码', app.settings.contractOnly ? {} : { data: { wait_seconds: Math.ceil(wait / 1000) } })
  const code = app.repos.sms.issue(mobile, purpose, m?.id ?? null, app.settings.smsCodeTtlMs)
  // Nothing is sent from the sandbox: the code goes to the console and the outbox.
  if (app.settings.smsConsole) console.log(`[sms] ${mobile} ${purpose}: ${code}`)
  return ok({ msg: '验证码已发送' })
}

function loadIndexInfo({ app, request, member: m }: ControlContext<Member>) {
  // Balances are held as units, so each amount is formatted with the decimals of its own points
  // type; mixing the two types would shift the decimal point.
  const b = app.repos.balances.all(m.id)
  return ok({
    data: {
      indexAdv: BANNERS.map((name) => mediaAddress(request, name)),
      systemInfo: app.repos.messages.unreadCount(m.id),
      balance: {
        avalible: formatUnits(b.pay_points5.available, POINTS_DECIMALS.pay_points5),
        xingbei: formatUnits(b.pay_points8.available, POINTS_DECIMALS.pay_points8),
        frozen: formatUnits(b.pay_points8.frozen, POINTS_DECIMALS.pay_points8),
      },
    },
  })
}

function loadVersion({ app, body }: ControlContext<null>) {
  // An empty `edition_type` falls back to this server's own app id, while an empty `version_type`
  // is passed on as it is.
  const editionType = field(body, 'edition_type').trim() || app.settings.appId
  const versionType = field(body, 'version_type').trim()
  const r = app.repos.releases.newestPublished(editionType, versionType)
  // No release: status 1 without data and without msg, so the app stays silent.
  if (!r) return ok()
  return ok({
    data: {
      edition_number: r.edition_number,
      edition_name: r.edition_name,
      edition_issue: r.edition_issue,
      package_type: r.package_type,
      edition_silence: r.edition_silence,
      edition_url: r.edition_url,
      describe: r.describe,
    },
  })
}

export async function appRoutes(app: FastifyInstance) {
  postControls(app, '/app/login', {
    'load-login-info': guest(loadLoginInfo),
    'check-and-login': guest(checkAndLogin),
    logout: optional(logout),
  })
  // Wrapped in `optional` because the handler tells three callers apart: a member, a guest without
  // a token, and a token with no member behind it.
  postOperation(app, '/app/get-captcha', optional(getCaptcha))
  postControls(app, '/app/index', {
    'load-index-info': member(loadIndexInfo),
  })
  postControls(app, '/app/common', {
    'load-version': guest(loadVersion),
    'load-help': guest(loadHelp),
  })
}
