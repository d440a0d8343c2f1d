import type { Db } from '../db/open'
import type { Clock } from '../lib/time'

/** A member as the routes see it; password hashes stay inside this repository. */
export interface Member {
  id: number
  user_name: string
  nick_name: string
  /** Upload path of the avatar (`avatar/<name>`), or null for the default picture. */
  avatar: string | null
  lzh_market: 0 | 1
  /** 1 = active, 0 = disabled. */
  state: number
}

export interface NewMember {
  user_name: string
  nick_name: string
  passwordHash: string
  payPasswordHash?: string | null
  lzh_market?: 0 | 1
}

/** The columns of a `Member`. */
export const MEMBER_COLUMNS = 'id, user_name, nick_name, avatar, lzh_market, state'
const COLUMNS = MEMBER_COLUMNS

/** Data access for members. */
export function createMemberRepository(db: Db, now: Clock) {
  const byId = db.prepare(`SELECT ${COLUMNS} FROM members WHERE id = ?`)
  const byUserName = db.prepare(`SELECT ${COLUMNS} FROM members WHERE user_name = ?`)
  const credentials = db.prepare('SELECT id, state, password_hash FROM members WHERE user_name = ?')
  const payHash = db.prepare('SELECT pay_password_hash FROM members WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO members (user_name, nick_name, password_hash, pay_password_hash, lzh_market, created_at, updated_at)
     VALUES (@user_name, @nick_name, @passwordHash, @payPasswordHash, @lzh_market, @now, @now)`,
  )
  const setNick = db.prepare('UPDATE members SET nick_name = ?, updated_at = ? WHERE id = ?')
  const setAvatar = db.prepare('UPDATE members SET avatar = ?, updated_at = ? WHERE id = ?')
  const setPassword = db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?')
  const setPayPassword = db.prepare('UPDATE members SET pay_password_hash = ?, updated_at = ? WHERE id = ?')

  return {
    findById: (id: number) => byId.get(id) as Member | undefined,
    findByUserName: (userName: string) => byUserName.get(userName) as Member | undefined,
    /** The stored login hash, for signing in only. */
    credentials: (userName: string) => credentials.get(userName) as { id: number; state: number; password_hash: string } | undefined,
    /** The stored pay-password hash (null when none is set). */
    payPasswordHash: (id: number) => (payHash.get(id) as { pay_password_hash: string | null } | undefined)?.pay_password_hash ?? null,
    /** Creates a member and returns the new id. */
    create(m: NewMember): number {
      const info = insert.run({
        user_name: m.user_name,
        nick_name: m.nick_name,
        passwordHash: m.passwordHash,
        payPasswordHash: m.payPasswordHash ?? null,
        lzh_market: m.lzh_market ?? 0,
        now: now(),
      })
      return Number(info.lastInsertRowid)
    },
    updateNickName: (id: number, nickName: string) => void setNick.run(nickName, now(), id),
    updateAvatar: (id: number, path: string | null) => void setAvatar.run(path, now(), id),
    setPasswordHash: (id: number, hash: string) => void setPassword.run(hash, now(), id),
    setPayPasswordHash: (id: number, hash: string) => void setPayPassword.run(hash, now(), id),
  }
}

export type MemberRepository = ReturnType<typeof createMemberRepository>
