/**
 * The member's account and information pages: the password change ("modify-pwd" on
 * `/member/index`), help articles ("load-help" on `/app/common`), `/member/tutorial`,
 * `/member/about-us`, `/member/system-info` and `/member/custom`; and, on a sandbox only,
 * ways for demos and tests to put content in.
 */

import type { FastifyInstance } from 'fastify'
import { mediaAddress } from '../http/addresses'
import { member, postControls, type ControlContext } from '../http/controls'
import { fail, ok } from '../http/envelope'
import { field, pageField, pagedReply } from '../http/fields'
import { formatDateTime } from '../lib/time'
import type { Member } from '../repositories/members'
import type { Tutorial } from '../repositories/account-content'
import { hashPassword } from '../security/passwords'
import { isLoginPassword, isPayPassword, LOGIN_PASSWORD_RULE, payPasswordProblem } from '../services/password-rules'
import { checkSmsCode, MOBILE } from '../services/sms-codes'

export const SYSTEM_MESSAGES_PAGE_SIZE = 10
export const ARTICLE_MISSING = '文章不存在'
export const TUTORIAL_MISSING = '视频不存在或已下架'

/**
 * "modify-pwd": a new login or pay password, proved by a code sent to the member's mobile for
 * "modify-pwd". The code is checked last, so a refusal for another reason leaves it usable. The
 * session that asked stays signed in; after a new login password every other session ends, so
 * that whoever knew the old one is signed out.
 */
export async function modifyPwd({ app, request, body, member: m, token }: ControlContext<Member>) {
  const kind = field(body, 'modify_type').trim()
  const captcha = field(body, 'captcha').trim()
  const password = field(body, 'password')
  const repassword = field(body, 'repassword')
  if (kind !== 'login' && kind !== 'pay') return fail('修改类型不正确')
  if (captcha === '') return fail('请输入验证码')
  if (password === '') return fail('新登录密码不能为空')
  if (kind === 'login' && !isLoginPassword(password)) return fail(LOGIN_PASSWORD_RULE)
  if (kind === 'pay' && !isPayPassword(password)) return fail(payPasswordProblem(password)!)
  if (password !== repassword) return fail('两次密码不一致')
  const hash = await hashPassword(password)
  // The code is used up and the new hash stored in one transaction.
  checkSmsCode(request, m, 'modify-pwd', captcha, () => {
    if (kind === 'login') {
      app.repos.members.setPasswordHash(m.id, hash)
      app.repos.content.endOtherSessions(m.id, token!)
    } else {
      app.repos.members.setPayPasswordHash(m.id, hash)
    }
  })
  return ok({ msg: '修改成功' })
}

/** "load-help": the article of a topic key, readable without a session. */
export function loadHelp({ app, body }: ControlContext<null>) {
  const key = field(body, 'help_tp').trim()
  const article = key === '' ? undefined : app.repos.content.helpArticle(key)
  if (!article) return fail(ARTICLE_MISSING)
  return ok({ title: article.title, content: article.content })
}

function tutorialCard(request: ControlContext<Member>['request'], t: Tutorial) {
  return { tu_id: t.id, title: t.title, cover_photo: mediaAddress(request, t.cover_photo) }
}

function loadTutorialIndex({ app, request }: ControlContext<Member>) {
  const all = app.repos.content.tutorials()
  const top = all.find((t) => t.is_top === 1) ?? all[0]
  return ok({
    data: {
      // No featured tutorial reads as an empty list, as the app starts with.
      topInfo: top ? tutorialCard(request, top) : [],
      otherVideo: all.filter((t) => t !== top).map((t) => tutorialCard(request, t)),
    },
  })
}

function loadTutorialInfo({ app, request, body }: ControlContext<Member>) {
  const text = field(body, 'tu_id').trim()
  const t = /^[1-9]\d{0,9}$/.test(text) ? app.repos.content.tutorial(Number(text)) : undefined
  if (!t) return fail(TUTORIAL_MISSING)
  return ok({ data: { info: { tu_id: t.id, title: t.title, video_url: mediaAddress(request, t.video) } } })
}

function loadAboutUs({ app, request }: ControlContext<Member>) {
  const release = app.repos.releases.newestPublished(app.settings.appId, '')
  return ok({
    data: {
      logo: mediaAddress(request, 'logo.svg'),
      company_name: app.repos.content.info('company_name'),
      new_version_name: release?.edition_name ?? '',
    },
  })
}

function loadSystemMessages({ app, body, member: m }: ControlContext<Member>) {
  const page = pageField(body)
  const rows = app.repos.content.systemMessages(m.id, page, SYSTEM_MESSAGES_PAGE_SIZE)
  const reply = pagedReply(rows, page, SYSTEM_MESSAGES_PAGE_SIZE)
  return ok({
    ...reply,
    list: reply.list.map((r) => ({
      si_id: r.id,
      title: r.title,
      add_time: formatDateTime(r.created_at),
      is_read: r.read_at === null ? 1 : 2,
      content: r.content,
    })),
  })
}

function readAllSystemMessages({ app, member: m }: ControlContext<Member>) {
  app.repos.content.readAllSystemMessages(m.id)
  return ok({ msg: '已全部读取' })
}

function loadCustomInfo({ app }: ControlContext<Member>) {
  return ok({ custom_mobile: app.repos.content.info('custom_mobile'), custom_qq: app.repos.content.info('custom_qq') })
}

/** Sandbox only: content from outside, to show what the app makes of it (demos, browser tests). */
function sandboxContentRoutes(app: FastifyInstance) {
  const text = (body: unknown, name: string) => {
    const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
    return typeof value === 'string' ? value : ''
  }
  /** POST /sandbox/help-article {help_tp, title, content}: writes a help article. */
  app.post('/sandbox/help-article', async (request) => {
    const key = text(request.body, 'help_tp').trim()
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(key)) return fail('参数 help_tp 不正确')
    app.repos.content.putHelpArticle(key, text(request.body, 'title'), text(request.body, 'content'))
    return ok()
  })
  /** POST /sandbox/system-message {mobile, title, content}: sends a system message to a member. */
  app.post('/sandbox/system-message', async (request) => {
    const mobile = text(request.body, 'mobile').trim()
    const m = MOBILE.test(mobile) ? app.repos.members.findByUserName(mobile) : undefined
    if (!m) return fail('会员不存在')
    const id = app.repos.messages.send(m.id, text(request.body, 'title'), text(request.body, 'content'))
    return ok({ si_id: id })
  })
  /** POST /sandbox/member {mobile, password, pay_password, nick_name}: a new member of the test's own. */
  app.post('/sandbox/member', async (request) => {
    const mobile = text(request.body, 'mobile').trim()
    const password = text(request.body, 'password')
    const payPassword = text(request.body, 'pay_password')
    if (!MOBILE.test(mobile)) return fail('请填写正确的手机号格式')
    if (!isLoginPassword(password)) return fail(LOGIN_PASSWORD_RULE)
    if (payPassword !== '' && !isPayPassword(payPassword)) return fail(payPasswordProblem(payPassword)!)
    if (app.repos.members.findByUserName(mobile)) return fail('该手机号已注册')
    const [login, pay] = await Promise.all([hashPassword(password), payPassword ? hashPassword(payPassword) : null])
    const id = app.db.transaction(() => {
      const created = app.repos.members.create({
        user_name: mobile,
        nick_name: text(request.body, 'nick_name').trim().slice(0, 6) || mobile.slice(-4),
        passwordHash: login,
        payPasswordHash: pay,
      })
      app.repos.balances.open(created)
      return created
    })()
    return ok({ user_id: id })
  })
}

export async function accountRoutes(app: FastifyInstance) {
  postControls(app, '/member/tutorial', {
    'load-tutorial-index': member(loadTutorialIndex),
    'load-tutorial-info': member(loadTutorialInfo),
  })
  postControls(app, '/member/about-us', { 'load-about-us': member(loadAboutUs) })
  postControls(app, '/member/system-info', {
    'load-list': member(loadSystemMessages),
    'read-all': member(readAllSystemMessages),
  })
  postControls(app, '/member/custom', { 'load-custom-info': member(loadCustomInfo) })
  // The sandbox switch that also opens the SMS outbox; never on a real deployment.
  if (app.settings.sandboxOutbox) sandboxContentRoutes(app)
}
