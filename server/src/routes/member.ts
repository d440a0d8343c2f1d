/** `/member/...`: the member's own record, the mine-page counters and the profile. */

import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { member, postControls, type ControlContext } from '../http/controls'
import { fail, ok } from '../http/envelope'
import { field, hasField } from '../http/fields'
import type { Member } from '../repositories/members'
import { memberRecord } from '../services/member-record'
import { tradeDeps } from '../services/trade-deps'
import { settleDueOrdersLogged } from '../services/trade-orders'
import { modifyPwd } from './account'
import { UPLOAD_PATH } from '../lib/images'

/**
 * Characters a nickname may not hold: controls, line separators, and invisible format characters
 * (zero-width spaces and joiners, direction overrides and isolates, the byte-order mark), which can
 * make one name look like another or turn the text around it.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\u2028\u2029]/u

export const NICK_NAME_REFUSED = '昵称长度不能为空或者大于6位'

function refreshMemberInfo({ request, member: m, token }: ControlContext<Member>) {
  return ok({ data: memberRecord(request, m, token!) })
}

function loadMineInfo({ app, request, member: m }: ControlContext<Member>) {
  // Orders past their deadline are counted in the state they have reached.
  settleDueOrdersLogged(tradeDeps(app), request.log)
  const listings = app.repos.trade.openListingCounts(m.id)
  const orders = app.repos.trade.orderCounts(m.id)
  return ok({
    data: {
      c2c_info: { buy: listings.buy, sell: listings.sell },
      trade_info: {
        wait_pay: orders['wait-pay'],
        wait_confirm: orders['wait-confirm'],
        appeal: app.repos.trade.undecidedAppealCount(m.id),
      },
    },
  })
}

function updatePersonalInfo({ app, body, member: m }: ControlContext<Member>) {
  const changeNick = hasField(body, 'nick_name')
  const changeAvatar = hasField(body, 'user_avatar')
  if (!changeNick && !changeAvatar) return fail('请填写要修改的资料')

  const nick = field(body, 'nick_name').trim()
  if (changeNick) {
    // Lengths count UTF-16 code units, as the app counts them.
    if (nick.length < 2 || nick.length > 6) return fail(NICK_NAME_REFUSED)
    if (HIDDEN_CHARACTERS.test(nick)) return fail('昵称包含不支持的字符')
  }
  const avatar = field(body, 'user_avatar').trim()
  if (changeAvatar) {
    // Only a picture this member uploaded as an avatar, and that is still stored, can be recorded.
    const upload = UPLOAD_PATH.test(avatar) ? app.repos.uploads.find(avatar) : undefined
    const stored = upload && existsSync(join(app.settings.dataDir, 'uploads', avatar))
    if (!upload || upload.member_id !== m.id || upload.location !== 'avatar' || !stored) {
      return fail('头像图片无效，请重新上传')
    }
  }
  app.db.transaction(() => {
    if (changeNick) app.repos.members.updateNickName(m.id, nick)
    if (changeAvatar) app.repos.members.updateAvatar(m.id, avatar)
  })()
  return ok({ msg: '修改成功' })
}

export async function memberRoutes(app: FastifyInstance) {
  postControls(app, '/member/index', {
    'refresh-member-info': member(refreshMemberInfo),
    'load-mine-info': member(loadMineInfo),
    'update-personal-info': member(updatePersonalInfo),
    'modify-pwd': member(modifyPwd),
  })
}
