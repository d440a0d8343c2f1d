/**
 * A wallet record page written straight as the JSON text it is sent as: one piece of text per row,
 * from the row as the database gives it, with no object per row and no general serialiser.
 */

import { ledgerKindName, LEDGER_KINDS, type PointsType } from '../domain/points'
import { dateTimeFormatter } from '../lib/time'
import type { WalletRecordRow } from '../repositories/wallet'
import { exactText } from './wallet'

// The kinds' labels as JSON strings, quoted once.
const KIND_JSON = new Map(Object.keys(LEDGER_KINDS).map((k) => [k, JSON.stringify(ledgerKindName(k))]))
const kindJson = (kind: string) => KIND_JSON.get(kind) ?? JSON.stringify(ledgerKindName(kind))

/**
 * The reply of one page, `{"status":1,"list":[…],"finish":…,"norecord":…}`, from up to `pageSize + 1`
 * rows (the extra row only says that another page follows), and the position of its last row.
 * Each record reads as the wallet shows it: amount and balance after in fields named by the points type.
 */
export function recordPageJson(rows: readonly WalletRecordRow[], points: PointsType, page: number, pageSize: number) {
  const count = Math.min(rows.length, pageSize)
  // Records of a page mostly fall on a few days: their times are written without a Date each.
  const time = dateTimeFormatter()
  const amountKey = `,"${points}":"`
  const finalKey = `","${points}_final":"`
  let list = ''
  for (let i = 0; i < count; i++) {
    const [id, kind, remark, amount, after, createdAt] = rows[i]!
    // Only the remark is free text and goes through the JSON quoting; the rest are digits, signs and known labels.
    list +=
      `${i === 0 ? '' : ','}{"id":${id},"type_name":${kindJson(kind)},"log_from":${JSON.stringify(remark)}` +
      `${amountKey}${amount > 0 ? '+' : ''}${exactText(amount)}${finalKey}${exactText(after)}","add_time":"${time(createdAt)}"}`
  }
  return {
    json: `{"status":1,"list":[${list}],"finish":${rows.length <= pageSize},"norecord":${page === 1 && count === 0}}`,
    lastPosition: count > 0 ? rows[count - 1]![6] : undefined,
  }
}
