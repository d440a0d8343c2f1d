import type { Db } from '../db/open'
import type { Repositories } from '../repositories'
import type { Clock } from '../lib/time'
import { DEMO_ACCOUNTS } from '../db/demo-accounts'
import { POINTS_DECIMALS, POINTS_TYPES } from '../domain/points'
import { parseUnits } from '../lib/money'
import { hashPassword } from '../security/passwords'
import { seedGroups } from '../db/groups-seed'
import { seedTradeDemo } from './trade-seed'
import { seedWalletHistory } from './wallet-seed'
import { seedSocial } from '../db/social-seed'

const DAY = 86_400_000

/** The release the app ships as; equal to the app's own version code, so no update is offered. */
export const SHIPPED_RELEASE = { edition_number: 113, edition_name: '1.0.13' }

function units(text: string, points: (typeof POINTS_TYPES)[number]): number {
  const u = parseUnits(text, POINTS_DECIMALS[points])
  if (u === null) throw new Error(`bad demo amount ${text}`)
  return u
}

export type DemoHashes = { login: string; pay: string }[]

/** The demo members' password hashes, made ahead so that seeding itself is one synchronous transaction. */
export function hashDemoPasswords(): Promise<DemoHashes> {
  return Promise.all(DEMO_ACCOUNTS.map(async (a) => ({ login: await hashPassword(a.password), pay: await hashPassword(a.pay_password) })))
}

/**
 * Fills a new database with the demo members (balances with their records, a friendship, a
 * group), system messages, the shipped release and the pool's opening reserves.
 */
export function seedDemoData(db: Db, repos: Repositories, now: Clock, appId: string, hashed: DemoHashes): void {
  const t = now()
  db.transaction(() => {
    const ids = DEMO_ACCOUNTS.map((a, i) =>
      repos.members.create({
        user_name: a.user_name,
        nick_name: a.nick_name,
        passwordHash: hashed[i]!.login,
        payPasswordHash: hashed[i]!.pay,
        lzh_market: a.lzh_market,
      }),
    )
    DEMO_ACCOUNTS.forEach((a, i) => {
      const id = ids[i]!
      repos.balances.open(id)
      for (const points of POINTS_TYPES) {
        const total = units(a.balances[points], points)
        if (total === 0) continue
        // Two records per type, so that the wallet shows a short history.
        const first = Math.floor((total * 0.6) / 10_000) * 10_000 || total
        repos.balances.change(id, points, first, { kind: 'grant', remark: '开户赠送' })
        if (total > first) repos.balances.change(id, points, total - first, { kind: 'grant', remark: '活动奖励' })
      }
      repos.messages.send(id, '欢迎加入澜舟汇', '<p>欢迎加入<b>澜舟汇</b>！在“新手教程”里可以了解星贝交易与禾粒兑换。</p>', t - 2 * DAY)
      repos.messages.send(id, '系统维护通知', '<p>本周日 02:00—04:00 系统维护，期间交易大厅暂停服务。</p>', t - DAY)
    })
    // Ledger times spread over the past days read better than one instant.
    db.prepare('UPDATE ledger SET created_at = created_at - (? - id) * 3600000').run(
      (db.prepare('SELECT MAX(id) AS m FROM ledger').get() as { m: number }).m,
    )

    const [first, second, third] = ids as [number, number, number]
    const friend = db.prepare('INSERT INTO friends (member_id, friend_id, created_at) VALUES (?, ?, ?)')
    friend.run(first, second, t - DAY)
    friend.run(second, first, t - DAY)

    const group = db
      .prepare(
        `INSERT INTO chat_groups (group_number, group_name, group_public, need_check, is_default, owner_id, created_at, updated_at)
         VALUES ('800001', '澜舟汇交流群', '欢迎交流星贝交易心得，请勿发布广告。', 1, 0, ?, ?, ?)`,
      )
      .run(second, t - DAY, t - DAY)
    const groupId = Number(group.lastInsertRowid)
    const join = db.prepare('INSERT INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, ?, ?)')
    join.run(groupId, second, '1-owner', t - DAY)
    join.run(groupId, first, '3-member', t - DAY)
    join.run(groupId, third, '3-member', t - DAY)
    seedGroups(db, repos, t, ids, hashed[0]!)

    repos.releases.add({
      edition_type: appId,
      version_type: null,
      edition_number: SHIPPED_RELEASE.edition_number,
      edition_name: SHIPPED_RELEASE.edition_name,
      package_type: 1,
      edition_silence: 0,
      edition_issue: 1,
      edition_url: '',
      describe: '首个正式版本',
    })

    // Opening reserves: 300000 禾粒 against 100000 星贝, i.e. one 禾粒 buys 0.3333 星贝.
    const reserve = db.prepare('INSERT INTO pool_reserves (points_type, amount, updated_at) VALUES (?, ?, ?)')
    reserve.run('pay_points5', units('300000', 'pay_points5'), t)
    reserve.run('pay_points8', units('100000', 'pay_points8'), t)

    seedWalletHistory(db, repos, now, ids)
    seedSocial(db, repos, now, ids)
    seedTradeDemo(db, repos, now, hashed[0]!)
  })()
}
