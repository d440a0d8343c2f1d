/** Receiving settings: where buyers pay a seller. Saving needs the "receive-set" SMS code. */

import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { Refusal } from '../domain/errors'
import type { Member } from '../repositories/members'
import type { ReceiveKind, ReceivingRow } from '../repositories/receiving'
import { UPLOAD_PATH } from '../lib/images'
import type { TradeDeps } from './trade-deps'

/** Longest text of a receiving field. */
const MAX_FIELD = 64

export interface ReceivingInput {
  account: string
  real_name: string
  qrcode_img: string
  bank_code: string
  bank_name: string
  bank_address: string
}

/** True when `path` is a picture this member uploaded at `location` and that is still stored. */
export function ownUpload(app: FastifyInstance, member: Member, path: string, location: 'receive' | 'voucher'): boolean {
  if (!UPLOAD_PATH.test(path)) return false
  const upload = app.repos.uploads.find(path)
  return (
    !!upload && upload.member_id === member.id && upload.location === location && existsSync(join(app.settings.dataDir, 'uploads', path))
  )
}

/**
 * The setting to store, checked in the screen's order; the code is checked by the caller after this,
 * so that a refusal here does not use it up. The QR picture may be left empty to keep the stored one.
 */
export function receivingToSave(
  app: FastifyInstance,
  d: TradeDeps,
  member: Member,
  kind: ReceiveKind,
  input: ReceivingInput,
): ReceivingRow {
  for (const [name, value] of Object.entries(input)) {
    if (value.length > MAX_FIELD && name !== 'qrcode_img') throw new Refusal('填写的内容过长')
  }
  const stored = d.receiving.get(member.id, kind)
  if (kind === 'bank') {
    if (input.real_name === '') throw new Refusal('请输入持卡人姓名')
    if (input.bank_code === '') throw new Refusal('请输入银行卡号')
    if (!/^\d[\d ]{7,30}$/.test(input.bank_code)) throw new Refusal('银行卡号格式不正确')
    if (input.bank_name === '') throw new Refusal('请输入银行名称')
    return {
      kind,
      account: '',
      real_name: input.real_name,
      qrcode: '',
      bank_code: input.bank_code,
      bank_name: input.bank_name,
      bank_address: input.bank_address,
    }
  }
  if (input.account === '') throw new Refusal('请输入账号')
  if (input.real_name === '') throw new Refusal('请输入收款姓名')
  let qrcode = stored?.qrcode ?? ''
  if (input.qrcode_img !== '') {
    if (!ownUpload(app, member, input.qrcode_img, 'receive')) throw new Refusal('收款二维码无效，请重新上传')
    qrcode = input.qrcode_img
  }
  if (qrcode === '') throw new Refusal('请上传您的收款二维码')
  return { kind, account: input.account, real_name: input.real_name, qrcode, bank_code: '', bank_name: '', bank_address: '' }
}

/** Deletes a setting; the last one stays while the member sells in an order not yet settled, since its buyer pays there. */
export function deleteReceiving(d: TradeDeps, member: Member, kind: ReceiveKind): void {
  d.db.transaction(() => {
    if (!d.receiving.get(member.id, kind)) throw new Refusal('该收款方式未设置')
    if (Object.keys(d.receiving.all(member.id)).length === 1 && d.c2c.unsettledSales(member.id) > 0) {
      throw new Refusal('您有进行中的出售订单，请至少保留一种收款方式')
    }
    d.receiving.remove(member.id, kind)
  })()
}
