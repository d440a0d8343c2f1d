/** The trade benchmarks' data: a sandbox database with a long hall and a member with many orders. */
import { join } from 'node:path'
import { openStore } from '../../server/src/store'
import { c2cRepository } from '../../server/src/repositories/c2c'
import type { Harness } from './harness'

/** Rows added to the hall, and orders added to the member's. */
export const ROWS = 10_000
export const MEMBER = { mobile: '13800000001', password: 'abc12345' }
const POSTER = '13800000002'

/** A fresh database with ROWS more open buy listings in the hall and ROWS more orders of the demo member. */
export async function prepareTradeData(h: Harness): Promise<{ dataDir: string; hallRows: number; orderRows: number }> {
  const dataDir = h.tempDir('trade')
  const store = await openStore({
    dbFile: join(dataDir, 'lzh.sqlite'),
    now: Date.now,
    sessionIdleMs: 86_400_000,
    demoData: true,
    appId: '__LZH_MEMBERS__',
  })
  const member = store.repos.members.findByUserName(MEMBER.mobile)!
  const poster = store.repos.members.findByUserName(POSTER)!
  const c2c = c2cRepository(store.db, Date.now)
  store.db.transaction(() => {
    let listingId = 0
    for (let i = 0; i < ROWS; i++) {
      listingId = c2c.addListing({
        member_id: poster.id,
        c2c_type: 'buy',
        price: 9000 + (i % 40) * 100,
        total_amount: (100 + (i % 50)) * 10_000,
        cny_limit_start: 50_00,
        cny_limit_end: 2000_00,
        pay_wechat: 1,
        pay_alipay: i % 2,
        pay_bank: i % 3 === 0 ? 1 : 0,
      })
    }
    for (let i = 0; i < ROWS; i++) {
      const buying = i % 2 === 0
      c2c.addOrder({
        listing_id: listingId,
        buyer_id: buying ? member.id : poster.id,
        seller_id: buying ? poster.id : member.id,
        taker_id: member.id,
        single_price: 9500,
        order_amount: (10 + (i % 30)) * 10_000,
        order_cny: (10 + (i % 30)) * 95,
        pay_deadline: Date.now() + 86_400_000,
      })
    }
  })()
  const count = (sql: string, ...args: unknown[]) => (store.db.prepare(sql).get(...args) as { n: number }).n
  const hallRows = count("SELECT COUNT(*) AS n FROM c2c_listings WHERE state = 'processing' AND leave_amount > 0")
  const orderRows = count('SELECT COUNT(*) AS n FROM c2c_orders WHERE buyer_id = ? OR seller_id = ?', member.id, member.id)
  store.db.close()
  return { dataDir, hallRows, orderRows }
}
