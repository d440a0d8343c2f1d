/** `/wallet/...`: the balance and records of a points type, conversion to 翠庭坊, and transfers. */

import type { FastifyInstance } from 'fastify'
import { isPointsType, LEDGER_KINDS, POINTS_NAMES, type LedgerKind, type PointsType } from '../domain/points'
import type { Encoding } from '../http/accepted-encoding'
import { mediaAddress } from '../http/addresses'
import { member, postControls, type ControlContext } from '../http/controls'
import { fail, ok } from '../http/envelope'
import { Refusal } from '../domain/errors'
import { amountField, field, idField, pageField } from '../http/fields'
import { sendCachedJson } from '../http/cached-reply'
import type { Member } from '../repositories/members'
import { checkPayPassword } from '../services/credentials'
import { compressedPage, walletPages, type WalletPage } from '../services/wallet-pages'
import { balanceText, convert, convertInfo, transfer, transferInfo, walletDeps } from '../services/wallet'

/** The kinds a wallet can be filtered by, per points type, in the order the filter lists them. */
export const WALLET_FILTERS: Record<PointsType, LedgerKind[]> = {
  pay_points5: ['grant', 'convert-out', 'pool-sell', 'pool-buy', 'admin-adjust'],
  pay_points8: [
    'grant',
    'c2c-buy',
    'c2c-sell',
    'c2c-freeze',
    'c2c-unfreeze',
    'transfer-out',
    'transfer-in',
    'pool-sell',
    'pool-buy',
    'admin-adjust',
  ],
  pay_points2: ['grant', 'convert-in', 'group-create', 'admin-adjust'],
}

function pointsField(body: ControlContext<Member>['body']): PointsType {
  const points = field(body, 'points').trim() || 'pay_points5'
  if (!isPointsType(points)) throw new Refusal('资产类型不正确')
  return points
}

function filterBox(points: PointsType): Record<string, string> {
  return Object.fromEntries([['all', '全部'], ...WALLET_FILTERS[points].map((k) => [k, LEDGER_KINDS[k]])])
}

function loadWalletDetail({ app, body, member: m }: ControlContext<Member>) {
  const points = pointsField(body)
  const b = app.repos.balances.get(m.id, points)
  return ok({
    data: {
      balance: balanceText(b.available),
      balance_name: POINTS_NAMES[points],
      balance_info: '',
      frozen: balanceText(b.frozen),
      filter_box: filterBox(points),
    },
  })
}

export async function walletRoutes(app: FastifyInstance) {
  const pages = walletPages(app.db, walletDeps(app).wallet.records)

  function loadWalletRecords({ request, body, reply, member: m }: ControlContext<Member>) {
    const points = pointsField(body)
    const choice = field(body, 'filter_choose').trim() || 'all'
    if (choice !== 'all' && !(WALLET_FILTERS[points] as string[]).includes(choice)) return fail('筛选条件不正确')
    const page = pages.page(m.id, points, choice === 'all' ? null : choice, pageField(body))
    // Most pages are read once, so gzip comes first: half brotli's time on a page, some 70 bytes more.
    servedNow = page
    return sendCachedJson(request, reply, page.body, compressedCopy, 'gzip')
  }
  // The page being sent, and its copy in an encoding (made once): one function for every request rather than a closure each.
  let servedNow: WalletPage | undefined
  const compressedCopy = (encoding: Encoding) => compressedPage(servedNow!, encoding)

  // Record pages come compressed from their cached copies; the detail's reply is short.
  postControls(
    app,
    '/wallet/detail-list-trade',
    { 'load-wallet-detail': member(loadWalletDetail), 'load-wallet-detail-record': member(loadWalletRecords) },
    { compressesItself: true },
  )

  postControls(app, '/wallet/convert', {
    'load-convert-info': member(({ app, request, member: m }) =>
      ok({ data: { ...convertInfo(walletDeps(app), m), logo: mediaAddress(request, 'logo.svg') } }),
    ),
    'do-convert-two': member(async ({ app, request, body, member: m }) => {
      const cents = amountField(body, 'convert_amount', 2, '划转数量')
      await checkPayPassword(request, m, field(body, 'paypassword'))
      const { id } = convert(walletDeps(app), m, cents)
      return ok({ msg: '划转成功', log_id: id })
    }),
    'load-convert-result': member(({ app, body, member: m }) => {
      // Only the member's own conversions are found; another member's number reads as unknown.
      const c = walletDeps(app).wallet.conversion(idField(body, 'log_id'), m.id)
      if (!c) return fail('划转记录不存在')
      return ok({
        data: {
          convert_amount: balanceText(c.amount),
          fee_amount: balanceText(c.fee),
          act_amount: balanceText(c.act_amount),
          points_account: c.points_account,
        },
      })
    }),
  })

  postControls(app, '/wallet/transfer', {
    'load-transfer-info': member(({ app, request, member: m }) =>
      ok({ data: { ...transferInfo(walletDeps(app), m), logo: mediaAddress(request, 'logo.svg') } }),
    ),
    'do-transfer': member(({ app, body, member: m }) => {
      if (m.lzh_market !== 1) return fail('仅市商可转账')
      const receiver = field(body, 'user_name').trim()
      if (receiver === '') return fail('「 接收会员 」不能为空')
      const cents = amountField(body, 'transfer_value', 2, '转账数量')
      // Market makers transfer without a code; the field is read only so that a doubled one is refused.
      field(body, 'captcha')
      transfer(walletDeps(app), m, receiver, cents)
      return ok({ msg: '转账成功' })
    }),
  })
}
