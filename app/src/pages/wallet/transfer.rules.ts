/** The transfer form's cost, its "全部转账" amount, its button and the checks before sending. */
import { handleCutZero } from '@/components/function'
import { figure, fixed, readAmount } from '../../components/amount'
import type { ButtonState } from './convert.rules'

/** The transfer information of "load-transfer-info". */
export interface TransferInfo {
  balance: string
  /** The fee in percent of the amount, paid by the sender on top of it. */
  transfer_fee: string | number
  /** The smallest amount of one transfer. */
  transfer_start: string | number
  /** 1 when the member is a market maker and may transfer. */
  lzh_market: number | string
  logo?: string
}

/** Before the first reply the member counts as a market maker, so the button follows what is typed. */
export const TRANSFER_INFO_DEFAULT: TransferInfo = { balance: '0.00', transfer_fee: '0.00', transfer_start: 0, lzh_market: 1, logo: '' }

/** The account input takes at most this many characters (a mobile number). */
export const USER_NAME_MAX = 11

/**
 * What leaves the sender's balance: the amount plus its fee, to 2 decimals and trimmed
 * (100 at 2.5 % costs "102.5", at 0 % "100"); the number 0 while no readable amount is typed.
 */
export function expectCost(transfer_value: string, transfer_fee: unknown): string | number {
  const amount = readAmount(transfer_value)
  if (amount === null) return 0
  return handleCutZero(fixed(amount + (amount * figure(transfer_fee)) / 100, 2))
}

/** "全部转账": the largest amount whose cost the balance covers, 2 decimals, not trimmed (100 at 0 % gives "100.00"). */
export function allTransferValue(balance: unknown, transfer_fee: unknown): string {
  return fixed(figure(balance) / (1 + figure(transfer_fee) / 100), 2)
}

/** Whether the fee texts show. */
export function showTransferFee(info: TransferInfo): boolean {
  return figure(info.transfer_fee) > 0
}

function isMarketMaker(info: TransferInfo): boolean {
  return Number(info.lzh_market) === 1
}

/** The first condition that blocks a transfer, or "确认划转"; members who are not market makers cannot transfer at all. */
export function transferButton(user_name: string, transfer_value: string, info: TransferInfo): ButtonState {
  if (!isMarketMaker(info)) return { disabled: true, text: '仅市商可转账' }
  if (user_name.trim() === '') return { disabled: true, text: '请填写接收会员账号' }
  const amount = readAmount(transfer_value)
  if (amount === null || amount === 0) return { disabled: true, text: '请输入划转数量' }
  if (amount < figure(info.transfer_start)) return { disabled: true, text: `${info.transfer_start}个起转` }
  if (figure(expectCost(transfer_value, info.transfer_fee)) > figure(info.balance)) return { disabled: true, text: '星贝不足' }
  return { disabled: false, text: '确认划转' }
}

/** The checks run before "do-transfer" is sent, in order; the first failing one's toast, or null to send. */
export function transferRefusal(user_name: string, transfer_value: string, info: TransferInfo): string | null {
  if (user_name.trim() === '') return '「 接收会员 」不能为空'
  const amount = readAmount(transfer_value)
  if (amount === null || amount <= 0) return '请填写「 转赠金额 」'
  if (amount < figure(info.transfer_start)) return '不能低于「 起转金额 」'
  return null
}
