import type { Db } from '../db/open'
import type { MemberRole } from '../domain/group-roles'
import type { Clock } from '../lib/time'

export interface GroupRow {
  id: number
  group_number: string
  group_name: string
  group_avatar: string
  group_public: string
  need_check: 0 | 1
  is_default: 0 | 1
  owner_id: number
  created_at: number
}

/** A member of a group as the lists show one. */
export interface GroupMemberRow {
  member_id: number
  role: MemberRole
  joined_at: number
  nick_name: string
  avatar: string | null
}

/** Where a page of the member list ended: the sort key of its last entry. */
export interface MemberCursor {
  role: MemberRole
  joined_at: number
  member_id: number
}

export interface GroupApplication {
  id: number
  group_id: number
  member_id: number
  state: 1 | 2 | 3 | 5
  created_at: number
}

/** A join application as the deciding owner or manager lists it. */
export interface ManagedApplication extends GroupApplication {
  group_name: string
  apply_content: string
  nick_name: string
  avatar: string | null
}

/** The member's group with the member's role in it. */
export interface MyGroupRow extends GroupRow {
  role: MemberRole
}

const GROUP = 'id, group_number, group_name, group_avatar, group_public, need_check, is_default, owner_id, created_at'

/** Live groups (a dissolved group keeps its row but is found by nothing here), members, join applications. */
export function createGroupRepository(db: Db, now: Clock) {
  const byId = db.prepare(`SELECT ${GROUP} FROM chat_groups WHERE id = ? AND dissolved_at IS NULL`)
  const byNumber = db.prepare(`SELECT ${GROUP} FROM chat_groups WHERE group_number = ? AND dissolved_at IS NULL`)
  const numberTaken = db.prepare('SELECT 1 FROM chat_groups WHERE group_number = ?')
  const owned = db.prepare('SELECT COUNT(*) AS n FROM chat_groups WHERE owner_id = ? AND dissolved_at IS NULL')
  const insert = db.prepare(
    `INSERT INTO chat_groups (group_number, group_name, group_avatar, group_public, need_check, is_default, owner_id, created_at, updated_at)
     VALUES (@group_number, @group_name, @group_avatar, @group_public, @need_check, @is_default, @owner_id, @t, @t)`,
  )
  const role = db.prepare('SELECT role FROM group_members WHERE group_id = ? AND member_id = ?')
  const count = db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?')
  const join = db.prepare('INSERT OR IGNORE INTO group_members (group_id, member_id, role, joined_at) VALUES (?, ?, ?, ?)')
  const leave = db.prepare('DELETE FROM group_members WHERE group_id = ? AND member_id = ?')
  const setRole = db.prepare('UPDATE group_members SET role = ? WHERE group_id = ? AND member_id = ?')
  const setOwner = db.prepare('UPDATE chat_groups SET owner_id = ?, updated_at = ? WHERE id = ?')
  const memberIds = db.prepare('SELECT member_id FROM group_members WHERE group_id = ? ORDER BY member_id')
  const dissolve = db.prepare('UPDATE chat_groups SET dissolved_at = ?, updated_at = ? WHERE id = ? AND dissolved_at IS NULL')
  const clear = db.prepare('DELETE FROM group_members WHERE group_id = ?')
  const MEMBER_COLUMNS = 'gm.member_id, gm.role, gm.joined_at, m.nick_name, m.avatar'
  const first = db.prepare(
    `SELECT ${MEMBER_COLUMNS} FROM group_members gm JOIN members m ON m.id = gm.member_id
     WHERE gm.group_id = ? ORDER BY gm.role, gm.joined_at, gm.member_id LIMIT ?`,
  )
  // The nickname filter is a LIKE pattern with its wildcards escaped; '%' matches everyone.
  const pageAfter = db.prepare(
    `SELECT ${MEMBER_COLUMNS} FROM group_members gm JOIN members m ON m.id = gm.member_id
     WHERE gm.group_id = @group AND m.nick_name LIKE @like ESCAPE '\\'
       AND (gm.role, gm.joined_at, gm.member_id) > (@role, @joined_at, @member_id)
     ORDER BY gm.role, gm.joined_at, gm.member_id LIMIT @limit`,
  )
  const pageAt = db.prepare(
    `SELECT ${MEMBER_COLUMNS} FROM group_members gm JOIN members m ON m.id = gm.member_id
     WHERE gm.group_id = @group AND m.nick_name LIKE @like ESCAPE '\\'
     ORDER BY gm.role, gm.joined_at, gm.member_id LIMIT @limit OFFSET @skip`,
  )
  const mine = db.prepare(
    `SELECT g.${GROUP.split(', ').join(', g.')}, gm.role FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id
     WHERE gm.member_id = ? AND g.dissolved_at IS NULL ORDER BY gm.role, gm.joined_at, g.id`,
  )
  const apply = db.prepare(
    'INSERT INTO group_applications (group_id, member_id, inviter_id, apply_content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const waiting = db.prepare(
    'SELECT id, group_id, member_id, state, created_at FROM group_applications WHERE group_id = ? AND member_id = ? AND state = 1 AND created_at >= ?',
  )
  const application = db.prepare('SELECT id, group_id, member_id, state, created_at FROM group_applications WHERE id = ?')
  const decide = db.prepare('UPDATE group_applications SET state = ?, decided_by = ?, decided_at = ? WHERE id = ? AND state = 1')
  const settleFor = db.prepare(
    'UPDATE group_applications SET state = ?, decided_by = ?, decided_at = ? WHERE group_id = ? AND member_id = ? AND state = 1',
  )
  const expireAll = db.prepare('UPDATE group_applications SET state = 5, decided_at = ? WHERE group_id = ? AND state = 1')
  const managed = db.prepare(
    `SELECT a.id, a.group_id, a.member_id, a.state, a.created_at, a.apply_content, g.group_name, m.nick_name, m.avatar
     FROM group_applications a
     JOIN group_members me ON me.group_id = a.group_id AND me.member_id = @member AND me.role IN ('1-owner', '2-manage')
     JOIN chat_groups g ON g.id = a.group_id AND g.dissolved_at IS NULL
     JOIN members m ON m.id = a.member_id
     ORDER BY a.id DESC LIMIT @limit`,
  )
  const runsAny = db.prepare(
    "SELECT 1 FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id WHERE gm.member_id = ? AND gm.role IN ('1-owner', '2-manage') AND g.dissolved_at IS NULL LIMIT 1",
  )

  return {
    byId: (id: number) => byId.get(id) as GroupRow | undefined,
    byNumber: (number: string) => byNumber.get(number) as GroupRow | undefined,
    /** True when a group, live or dissolved, already has the number. */
    numberTaken: (number: string) => numberTaken.get(number) !== undefined,
    /** How many live groups the member owns. */
    ownedCount: (memberId: number) => (owned.get(memberId) as { n: number }).n,
    /** Creates a group with its owner as first member; returns the new id. */
    create: db.transaction(
      (g: {
        group_number: string
        group_name: string
        group_avatar: string
        group_public: string
        owner_id: number
        need_check?: 0 | 1
        is_default?: 0 | 1
      }) => {
        const t = now()
        const id = Number(insert.run({ need_check: 1, is_default: 0, ...g, t }).lastInsertRowid)
        join.run(id, g.owner_id, '1-owner', t)
        return id
      },
    ),
    /** The member's role in the group, or undefined when outside it. */
    role: (groupId: number, memberId: number) => (role.get(groupId, memberId) as { role: MemberRole } | undefined)?.role,
    memberCount: (groupId: number) => (count.get(groupId) as { n: number }).n,
    memberIds: (groupId: number) => (memberIds.all(groupId) as { member_id: number }[]).map((r) => r.member_id),
    /** Adds a member (nothing when already in); true when added. */
    addMember: (groupId: number, memberId: number, r: MemberRole = '3-member') => join.run(groupId, memberId, r, now()).changes === 1,
    removeMember: (groupId: number, memberId: number) => leave.run(groupId, memberId).changes === 1,
    setRole: (groupId: number, memberId: number, r: Exclude<MemberRole, '1-owner'>) => void setRole.run(r, groupId, memberId),
    /** Hands the group to another member; the old owner becomes an ordinary member. */
    transferOwner: db.transaction((groupId: number, fromId: number, toId: number) => {
      setRole.run('3-member', groupId, fromId)
      setRole.run('1-owner', groupId, toId)
      setOwner.run(toId, now(), groupId)
    }),
    /** Changes the given fields of a group. */
    update(groupId: number, fields: Partial<Pick<GroupRow, 'group_name' | 'group_public' | 'group_avatar' | 'need_check'>>) {
      const keys = Object.keys(fields).filter((k) => ['group_name', 'group_public', 'group_avatar', 'need_check'].includes(k))
      if (keys.length === 0) return
      db.prepare(`UPDATE chat_groups SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @t WHERE id = @id`).run({
        ...fields,
        t: now(),
        id: groupId,
      })
    },
    /** Ends a group: it keeps its row, loses its members, and its waiting applications expire. */
    dissolve: db.transaction((groupId: number) => {
      const t = now()
      if (dissolve.run(t, t, groupId).changes !== 1) return false
      clear.run(groupId)
      expireAll.run(t, groupId)
      return true
    }),
    /** The first members in list order (owner, managers, members). */
    firstMembers: (groupId: number, limit: number) => first.all(groupId, limit) as GroupMemberRow[],
    /** A page of members whose nickname contains `search`: after a cursor when given, else by position. */
    memberPage(groupId: number, search: string, at: { after: MemberCursor | null; skip: number }, limit: number) {
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      return (
        at.after ? pageAfter.all({ group: groupId, like, ...at.after, limit }) : pageAt.all({ group: groupId, like, limit, skip: at.skip })
      ) as GroupMemberRow[]
    },
    /** The member's live groups with the member's role, owned first. */
    mine: (memberId: number) => mine.all(memberId) as MyGroupRow[],
    /** True when the member owns or manages a live group. */
    runsAny: (memberId: number) => runsAny.get(memberId) !== undefined,
    /** Records a join application (or an invitation, with `inviterId`); returns its id. */
    apply: (groupId: number, memberId: number, content = '', inviterId: number | null = null) =>
      Number(apply.run(groupId, memberId, inviterId, content, now()).lastInsertRowid),
    /** The member's application to the group that still waits and has not expired. */
    waitingApplication: (groupId: number, memberId: number, notBefore: number) =>
      waiting.get(groupId, memberId, notBefore) as GroupApplication | undefined,
    application: (id: number) => application.get(id) as GroupApplication | undefined,
    /** Decides a waiting application; false when it no longer waited. */
    decide: (id: number, state: 2 | 3 | 5, by: number | null) => decide.run(state, by, now(), id).changes === 1,
    /** Settles whatever the member still has waiting at the group (joined some other way). */
    settleFor: (groupId: number, memberId: number, state: 2 | 3, by: number | null) =>
      void settleFor.run(state, by, now(), groupId, memberId),
    /** Applications to the live groups the member owns or manages, newest first. */
    managedApplications: (memberId: number, limit = 500) => managed.all({ member: memberId, limit }) as ManagedApplication[],
  }
}

export type GroupRepository = ReturnType<typeof createGroupRepository>
