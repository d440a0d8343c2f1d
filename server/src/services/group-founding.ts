/**
 * Founding a group: it costs 爱心值, booked in the same transaction that creates the group, and a
 * member may own only so many groups.
 */

import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { Refusal } from '../domain/errors'
import { parseUnits } from '../lib/money'
import { InsufficientBalance } from '../repositories/balances'
import type { GroupRow } from '../repositories/groups'
import type { Member } from '../repositories/members'
import { decodePicture, storeGroupPicture } from './group-avatar'
import { checkAnnouncement, checkGroupName, CREATE_PUBLIC_MAX } from './group-scope'
import { contactsChanged } from './im-bridge'
import { balanceText, exactText } from './wallet'

/** The points type that holds 爱心值, which founding a group costs. */
export const LOVE_POINTS = 'pay_points2' as const

function createCost(app: FastifyInstance): number {
  return parseUnits(app.settings.createGroupNeed, 4)!
}

/** Decimal text without trailing zeros ("50", "12.5"). */
function plain(units: number): string {
  return exactText(units).replace(/\.?0+$/, '')
}

/** What the create screen shows: the cost, the member's 爱心值, the owner limit and the groups owned. */
export function createInfo(app: FastifyInstance, me: Member) {
  return {
    create_group_need: plain(createCost(app)),
    balance: balanceText(app.repos.balances.get(me.id, LOVE_POINTS).available),
    group_owner_limit: app.settings.groupOwnerLimit,
    group_owner_count: app.repos.groups.ownedCount(me.id),
  }
}

/** A public group number nobody has had: six digits while they last. */
function newGroupNumber(app: FastifyInstance): string {
  for (let i = 0; i < 40; i++) {
    const n = String(randomInt(100_000, 1_000_000))
    if (!app.repos.groups.numberTaken(n)) return n
  }
  for (;;) {
    const n = String(randomInt(10_000_000, 100_000_000))
    if (!app.repos.groups.numberTaken(n)) return n
  }
}

function refuseOverLimit(app: FastifyInstance, me: Member, cost: number): void {
  if (app.repos.balances.get(me.id, LOVE_POINTS).available < cost) throw new Refusal('爱心值不足')
  if (app.repos.groups.ownedCount(me.id) >= app.settings.groupOwnerLimit) throw new Refusal('拥有群数已达上限')
}

/**
 * Founds a group owned by the member. The cost is booked, the group and its picture recorded, in one
 * transaction that checks the balance and the owner limit again, so simultaneous requests book once.
 */
export async function createGroup(
  app: FastifyInstance,
  me: Member,
  input: { name: string; announcement: string; avatar: string },
): Promise<GroupRow> {
  const name = checkGroupName(input.name)
  const announcement = checkAnnouncement(input.announcement, CREATE_PUBLIC_MAX)
  const picture = decodePicture(app, input.avatar)
  const cost = createCost(app)
  refuseOverLimit(app, me, cost)
  const stored = await storeGroupPicture(app, picture)
  let groupId: number
  try {
    groupId = app.db.transaction(() => {
      refuseOverLimit(app, me, cost)
      app.repos.uploads.record(stored.path, me.id, 'group', stored.mime, stored.size)
      const id = app.repos.groups.create({
        group_number: newGroupNumber(app),
        group_name: name,
        group_avatar: stored.path,
        group_public: announcement,
        owner_id: me.id,
      })
      if (cost > 0) {
        app.repos.balances.change(me.id, LOVE_POINTS, -cost, { kind: 'group-create', remark: name, ref: { type: 'chat_group', id } })
      }
      return id
    })()
  } catch (error) {
    await stored.discard()
    throw error instanceof InsufficientBalance ? new Refusal('爱心值不足') : error
  }
  contactsChanged(app, [me.id])
  return app.repos.groups.byId(groupId)!
}
