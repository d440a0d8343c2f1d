/** `/wallet/...`: the balance and records of a points type, conversion to 翠庭坊, and transfers. */

import type { FastifyInstance } from 'fastify'
import { isPointsType, LEDGER_KINDS, POINTS_NAMES, type LedgerKind, type PointsType } from '../domain/points'
import { acceptedEncoding, type Encoding } from '../http/accepted-encoding'
import { mediaAddress } from '../http/addresses'
import { member, postControls, type ControlContext } from '../http/controls'
import { fail, ok, Refusal } from '../http/envelope'
import { amountField, field, idField, pageField } from '../http/fields'
import { compressText, REPLY_BROTLI_QUALITY, sendCompressedJson, sendKeptJson } from '../http/kept-reply'
import type { Member } from '../repositories/members'
import type { RecordQuery } from '../repositories/wallet'
import { checkPayPassword } from '../services/credentials'
import { walletPageReaders, type ReadPage } from '../services/wallet-page-readers'
import { walletPages, type BuiltPage, type ServedPage } from '../services/wallet-pages'
import { recordPageJson } from '../services/wallet-record-text'
import { balanceText, convert, convertInfo, transfer, transferInfo, walletDeps } from '../services/wallet'

/** Records per page of the wallet detail. */
export const WALLET_PAGE_SIZE = 20

/** The kinds a wallet can be filtered by, per points type, in the order the filter lists them. */
export const WALLET_FILTERS: Record<PointsType, LedgerKind[]> = {
  pay_points5: ['grant', 'convert-out', 'pool-sell', 'pool-buy', 'admin-adjust'],
  pay_points8: ['grant', 'c2c-buy', 'c2c-sell', 'c2c-freeze', 'c2c-unfreeze', 'transfer-out', 'transfer-in', 'pool-sell', 'pool-buy', 'admin-adjust'],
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

/**
 * Remembers, per member, points type and filter, where the last page served ended, so that asking for
 * the next page goes on from there at the same cost however far the member has scrolled. A page asked
 * for out of turn is found by position instead.
 */
function recordCursors(max = 5000) {
  const last = new Map<string, { page: number; position: number }>()
  return {
    /** The position the page goes on below, when the page before it was the last one served. */
    before(key: string, page: number): number | null {
      const c = last.get(key)
      return c && page > 1 && c.page === page - 1 ? c.position : null
    },
    served(key: string, page: number, position: number | undefined): void {
      const c = last.get(key)
      if (c && c.page === page && c.position === position) return
      last.delete(key)
      if (position === undefined) return
      last.set(key, { page, position })
      if (last.size > max) last.delete(last.keys().next().value!)
    },
  }
}

export async function walletRoutes(app: FastifyInstance) {
  const cursors = recordCursors()
  const pages = walletPages()

  const { dbFile, pageReaders, compressMinBytes } = app.settings
  const readers = pageReaders > 0 && dbFile !== ':memory:' ? walletPageReaders(dbFile, pageReaders) : null
  if (readers) app.addHook('onClose', () => readers.close())

  /** A page built on this thread (no readers, or its reader failed). */
  function pageHere(query: RecordQuery, points: PointsType, page: number): BuiltPage {
    const { json, lastPosition } = recordPageJson(walletDeps(app).wallet.records(query), points, page, WALLET_PAGE_SIZE)
    return { body: Buffer.from(json), lastPosition }
  }

  async function loadWalletRecords({ app, request, body, reply, member: m }: ControlContext<Member>) {
    const points = pointsField(body)
    const choice = field(body, 'filter_choose').trim() || 'all'
    if (choice !== 'all' && !(WALLET_FILTERS[points] as string[]).includes(choice)) return fail('筛选条件不正确')
    const kind = choice === 'all' ? null : choice
    const page = pageField(body)
    const key = `${m.id}|${points}|${choice}`
    const before = cursors.before(key, page)
    const skip = before ? 0 : (page - 1) * WALLET_PAGE_SIZE
    const pageKey = `${key}|${page}|${before}|${skip}`
    const version = app.repos.balances.recordsVersion(m.id)
    // Most pages are read once, so gzip comes first: half brotli's time on a page, some 70 bytes more.
    const prefer: Encoding = 'gzip'
    const encoding = acceptedEncoding(request.headers['accept-encoding'], prefer)
    let kept = pages.find(pageKey, version)
    if (!kept) {
      const query = { member: m.id, points, kind, before, skip, limit: WALLET_PAGE_SIZE + 1 }
      // A reader that fails, or cannot hand the page back (null), leaves the page to this thread.
      let read: ReadPage | null = null
      if (readers) {
        try {
          read = await readers.read({ query, page, pageSize: WALLET_PAGE_SIZE, encoding, compressMinBytes })
        } catch (err) {
          request.log.warn({ err }, 'wallet page reader failed; the page is built here')
        }
      }
      kept = pages.keep(pageKey, version, read ?? pageHere(query, points, page))
    }
    cursors.served(key, page, kept.lastPosition)
    // The page is kept as the bytes of its JSON text (services/wallet-pages.ts), sent as they are or
    // compressed once per encoding; a copy exists only for a page long enough to be worth compressing.
    const copy = encoding ? kept.compressed[encoding] : undefined
    if (copy) return sendCompressedJson(reply, copy, encoding!)
    servedNow = kept
    return sendKeptJson(request, reply, kept.body, compressedCopy, prefer)
  }
  // The page being sent, and its copy in an encoding (made once): one function for every request rather than a closure each.
  let servedNow: ServedPage | undefined
  const compressedCopy = (encoding: Encoding) => (servedNow!.compressed[encoding] ??= compressText(servedNow!.body, encoding, REPLY_BROTLI_QUALITY))

  // Record pages come compressed by their reader or from their kept copies; the detail's reply is short.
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
