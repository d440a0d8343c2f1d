/** `/member/receive-set`: the member's receiving settings, shown to the buyers of the member's orders. */

import type { FastifyInstance } from 'fastify'
import { member, postControls, type ControlContext } from '../http/controls'
import { fail, ok } from '../http/envelope'
import { field } from '../http/fields'
import type { Member } from '../repositories/members'
import { isReceiveKind, type ReceiveKind } from '../repositories/receiving'
import { deleteReceiving, receivingToSave } from '../services/receiving'
import { checkSmsCode } from '../services/sms-codes'
import { tradeDeps } from '../services/trade-deps'
import { pictureAddress, receivingOut } from '../services/trade-format'

/**
 * Turns the submitted text into a known kind or null. Callers must test for null before touching
 * the stored settings, and each of them answers it with the same refusal.
 */
function kindField(body: ControlContext<Member>['body']): ReceiveKind | null {
  const kind = field(body, 'receiveType').trim()
  return isReceiveKind(kind) ? kind : null
}

export async function receiveSetRoutes(app: FastifyInstance) {
  postControls(app, '/member/receive-set', {
    'load-receive-info': member(({ app, request, member: m }) => {
      // A single read fetches all three kinds, and one `picture` function built from this request
      // is reused to format them.
      const all = tradeDeps(app).receiving.all(m.id)
      const picture = pictureAddress(request)
      return ok({
        data: {
          wechat_set: receivingOut(all.wechat, picture),
          alipay_set: receivingOut(all.alipay, picture),
          bank_set: receivingOut(all.bank, picture),
        },
      })
    }),
    'load-receive-set': member(({ app, request, body, member: m }) => {
      const kind = kindField(body)
      if (!kind) return fail('收款方式不存在')
      return ok({ data: receivingOut(tradeDeps(app).receiving.get(m.id, kind), pictureAddress(request)) })
    }),
    'save-receive': member(({ app, request, body, member: m }) => {
      const code = field(body, 'captcha')
      // A blank code is refused before anything else is examined, so the kind and the account
      // details are not looked at without one.
      if (code.trim() === '') return fail('请输入验证码')
      const kind = kindField(body)
      if (!kind) return fail('收款方式不存在')
      const text = (name: string) => field(body, name).trim()
      const d = tradeDeps(app)
      // The details are prepared before the code is checked, so input that makes this call throw
      // is turned away without the code being tried. Nothing has been stored at this point; the
      // result is only the row to save.
      const row = receivingToSave(app, d, m, kind, {
        account: text('account'),
        real_name: text('real_name'),
        qrcode_img: text('qrcode_img'),
        bank_code: text('bank_code'),
        bank_name: text('bank_name'),
        bank_address: text('bank_address'),
      })
      // This must stay ahead of the save. Its result is not used, so a wrong code can stop the
      // request only by throwing, and then the old settings remain.
      checkSmsCode(request, m, 'receive-set', code)
      d.receiving.save(m.id, row)
      return ok({ msg: '保存成功' })
    }),
    'delete-receive': member(({ app, body, member: m }) => {
      const kind = kindField(body)
      if (!kind) return fail('收款方式不存在')
      // Deletion goes through the service and not straight to the repository as the save does, so
      // a refusal thrown there keeps the success message from being sent.
      deleteReceiving(tradeDeps(app), m, kind)
      return ok({ msg: '删除成功' })
    }),
  })
}
