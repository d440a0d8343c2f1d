/**
 * Demo friends and groups: a few more members, friendships, a friend application waiting for 小澜,
 * an ordinary group run by an owner and a manager, a default group, and a join application waiting
 * for a decision. Runs inside the demo seeding transaction, after the first group was made.
 */

import type { Repositories } from '../repositories'
import type { Db } from './open'

const HOUR = 3_600_000

/** Further demo members; they sign in with the demo passwords. */
export const SOCIAL_DEMO_MEMBERS = [
  { user_name: '13800000004', nick_name: '星河' },
  { user_name: '13800000005', nick_name: 'Amy' },
  { user_name: '13800000006', nick_name: '李四' },
  { user_name: '13800000007', nick_name: '7号船长' },
] as const

/** Number of the ordinary demo group (made by the main seed) and of the default group. */
export const DEMO_GROUP_NUMBER = '800001'
const DEMO_DEFAULT_GROUP_NUMBER = '800000'

/**
 * `demoIds` are the three main demo members (小澜, 舟市商, 阿舟); `hash` their password hashes,
 * shared by the members made here.
 */
export function seedGroups(db: Db, repos: Repositories, t: number, demoIds: readonly number[], hash: { login: string; pay: string }): void {
  const [lan, maker, zhou] = demoIds as [number, number, number]
  const [xinghe, amy, lisi, captain] = SOCIAL_DEMO_MEMBERS.map((m) => {
    const id = repos.members.create({ ...m, passwordHash: hash.login, payPasswordHash: hash.pay })
    repos.balances.open(id)
    return id
  }) as [number, number, number, number]

  const friend = db.prepare('INSERT OR IGNORE INTO friends (member_id, friend_id, created_at) VALUES (?, ?, ?)')
  const pairs: [number, number][] = [
    [lan, xinghe],
    [lan, amy],
    [lan, lisi],
    [maker, xinghe],
    [xinghe, amy],
    [captain, zhou],
  ]
  pairs.forEach(([a, b], i) => {
    friend.run(a, b, t - (20 - i) * HOUR)
    friend.run(b, a, t - (20 - i) * HOUR)
  })
  db.prepare('INSERT INTO friend_applications (from_id, to_id, created_at) VALUES (?, ?, ?)').run(captain, lan, t - 2 * HOUR)

  const join = db.prepare('INSERT OR IGNORE INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, ?, ?)')
  const ordinary = repos.groups.byNumber(DEMO_GROUP_NUMBER)
  if (ordinary) {
    db.prepare("UPDATE group_members SET role = '2-manage' WHERE group_id = ? AND member_id = ?").run(ordinary.id, lan)
    join.run(ordinary.id, xinghe, '3-member', t - 10 * HOUR)
    join.run(ordinary.id, lisi, '3-member', t - 9 * HOUR)
    db.prepare('INSERT INTO group_applications (group_id, member_id, apply_content, created_at) VALUES (?, ?, ?, ?)').run(
      ordinary.id,
      amy,
      '我也想交流星贝交易心得',
      t - HOUR,
    )
  }

  const official = db
    .prepare(
      `INSERT INTO chat_groups (group_number, group_name, group_public, need_check, is_default, owner_id, created_at, updated_at)
       VALUES (?, '澜舟汇官方群', '实名认证并完成当天任务的会员自动入群。', 0, 1, ?, ?, ?)`,
    )
    .run(DEMO_DEFAULT_GROUP_NUMBER, maker, t - 30 * HOUR, t - 30 * HOUR)
  const officialId = Number(official.lastInsertRowid)
  join.run(officialId, maker, '1-owner', t - 30 * HOUR)
  for (const [i, id] of [lan, zhou, xinghe, amy, lisi, captain].entries()) join.run(officialId, id, '3-member', t - (29 - i) * HOUR)
}
