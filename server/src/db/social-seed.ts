/**
 * Friends, a group and a short chat history for the demo members, so that every chat screen has
 * something to show on a fresh start: all demo members are friends with each other and members of
 * the demo group 800001, with a few private and group messages, some read and some not.
 */

import type { Db } from './open'
import type { Repositories } from '../repositories'
import type { Clock } from '../lib/time'
import { createImRepository, groupKey, privateKey } from '../im/repository'
import { DEMO_GROUP_NUMBER } from './groups-seed'

const MINUTE = 60_000

type Line = [from: number, text: string, minutesAgo: number]

/**
 * Uses the first three ids and writes nothing when there are fewer. The group rows and group
 * messages depend on the demo group already existing; without it only friendships and private
 * chats are made.
 */
export function seedSocial(db: Db, repos: Repositories, now: Clock, memberIds: readonly number[]): void {
  const ids = memberIds.slice(0, 3)
  if (ids.length < 3) return
  const t = now()
  const befriend = db.prepare('INSERT OR IGNORE INTO friends (member_id, friend_id, created_at) VALUES (?, ?, ?)')
  // A friendship is one row per direction, so three ids give six rows.
  for (const a of ids) for (const b of ids) if (a !== b) befriend.run(a, b, t - 12 * 60 * MINUTE)

  const group = db.prepare('SELECT id FROM chat_groups WHERE group_number = ?').get(DEMO_GROUP_NUMBER) as { id: number } | undefined
  if (group) {
    // IGNORE leaves a conflicting membership as it stands, so the group's owner is not turned into
    // a '3-member'.
    const join = db.prepare("INSERT OR IGNORE INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, '3-member', ?)")
    for (const id of ids) join.run(group.id, id, t - 2 * 24 * 60 * MINUTE)
  }

  const im = createImRepository(db)
  const sender = (id: number) => ({ name: repos.members.findById(id)?.nick_name ?? '', avatar: '/media/avatar-default.svg' })
  let n = 0
  // `to` counts only for private messages. `group!` holds because the group scene is used only
  // inside `if (group)` below. The counter runs across all conversations, so each client id is
  // distinct: seed-1, seed-2 and so on.
  const say = (conversation: string, scene: 'private' | 'group', to: number | null, [from, text, ago]: Line) => {
    const at = t - ago * MINUTE
    const { messageId } = im.insert(
      {
        conversation,
        scene,
        senderId: from,
        receiverId: scene === 'private' ? to : null,
        groupId: scene === 'group' ? group!.id : null,
        type: 'text',
        payload: { text },
        senderData: sender(from),
        notification: null,
        clientId: `seed-${++n}`,
        at,
      },
      scene === 'group' ? DEMO_GROUP_NUMBER : null,
    )
    im.touchHead(conversation, Number(messageId))
  }

  // `zhou` is the second id, which `seedGroups` calls `maker`; the `zhou` there is the third id,
  // here `a`.
  const [lan, zhou, a] = ids as [number, number, number]
  // Lines go oldest first, so insertion order matches their times and the last `touchHead` gets
  // the newest message. The receiver is whichever of x and y did not send.
  const talk = (x: number, y: number, lines: Line[], readBy: number[]) => {
    for (const line of lines) say(privateKey(x, y), 'private', line[0] === x ? y : x, line)
    for (const r of readBy) im.markRead(r, privateKey(x, y))
  }
  talk(
    lan,
    zhou,
    [
      [zhou, '你好，我是舟市商，需要星贝可以找我[偷笑]', 180],
      [lan, '好的，今天的价格是多少？', 175],
      [zhou, '按交易大厅的挂单价，随时可以下单。', 170],
    ],
    [lan, zhou],
  )
  talk(
    lan,
    a,
    [
      [a, '小澜，周末一起看看流动池的兑换吗？', 60],
      [a, '我刚换了一些禾粒[么么哒]', 58],
    ],
    [],
  )
  if (group) {
    for (const line of [
      [zhou, '欢迎大家加入澜舟汇交流群！', 240],
      [a, '大家好[乒乓]', 230],
      [lan, '请问星贝转账手续费是多少？', 30],
    ] as Line[])
      say(groupKey(group.id), 'group', null, line)
    // Only `zhou` is marked as having read the group chat.
    im.markRead(zhou, groupKey(group.id))
  }
}
