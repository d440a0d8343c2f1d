/** A short wallet and pool history for the demo members, booked through the real operations. */

import type { Db } from '../db/open'
import type { Repositories } from '../repositories'
import type { Clock } from '../lib/time'
import { walletRepository } from '../repositories/wallet'
import { convert, exchange, HELI, quote, transfer, XINGBEI, type WalletDeps } from '../services/wallet'
import { defaultWalletSettings } from '../settings/wallet'

const HOUR = 3_600_000

/**
 * The market maker sends 星贝 to the third demo member, who converts some 禾粒 and exchanges in the pool;
 * the market maker exchanges 星贝 back. The ordinary demo member keeps the opening balances untouched.
 * Times are moved into the past, an hour apart, so the records read as a history.
 */
export function seedWalletHistory(db: Db, repos: Repositories, now: Clock, memberIds: readonly number[]): void {
  const [, makerId, otherId] = memberIds
  const maker = makerId === undefined ? undefined : repos.members.findById(makerId)
  const other = otherId === undefined ? undefined : repos.members.findById(otherId)
  if (!maker || !other) return
  const d: WalletDeps = { db, repos, wallet: walletRepository(db, now), settings: defaultWalletSettings() }
  const firstLedger = ((db.prepare('SELECT MAX(id) AS m FROM ledger').get() as { m: number | null }).m ?? 0) + 1

  const { id: transferId } = transfer(d, maker, other.user_name, 2000)
  const { id: conversionId } = convert(d, other, 5000)
  const { id: heliExchange } = exchange(d, other, HELI, 30, quote(d, HELI, 30).receive)
  const { id: xingbeiExchange } = exchange(d, maker, XINGBEI, 10, quote(d, XINGBEI, 10).receive)

  const t = now()
  const back = (ago: number) => t - ago * HOUR
  db.prepare('UPDATE transfers SET created_at = ? WHERE id = ?').run(back(4), transferId)
  db.prepare('UPDATE conversions SET created_at = ? WHERE id = ?').run(back(3), conversionId)
  db.prepare('UPDATE pool_exchanges SET created_at = ? WHERE id = ?').run(back(2), heliExchange)
  db.prepare('UPDATE pool_exchanges SET created_at = ? WHERE id = ?').run(back(1), xingbeiExchange)
  const hoursAgo = `CASE ref_type || ':' || ref_id
      WHEN 'transfer:${transferId}' THEN 4 WHEN 'conversion:${conversionId}' THEN 3
      WHEN 'pool_exchange:${heliExchange}' THEN 2 ELSE 1 END`
  db.prepare(`UPDATE ledger SET created_at = ? - (${hoursAgo}) * ? WHERE id >= ?`).run(t, HOUR, firstLedger)
}
