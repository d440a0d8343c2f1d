/*
 * Keeps a database row for each recorded upload and finds it again by its path. Both statements
 * are prepared once, when the repository is made, and the clock passed in then stamps each row, so
 * callers give no creation time.
 */
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'

export const UPLOAD_LOCATIONS = ['avatar', 'receive', 'voucher', 'group', 'chat'] as const
export type UploadLocation = (typeof UPLOAD_LOCATIONS)[number]

export interface UploadRow {
  path: string
  member_id: number
  location: UploadLocation
  mime: string
  size: number
  created_at: number
}

/** The record of stored uploads and who uploaded them. */
export function createUploadRepository(db: Db, now: Clock) {
  const insert = db.prepare('INSERT INTO uploads (path, member_id, location, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const find = db.prepare('SELECT * FROM uploads WHERE path = ?')
  return {
    record: (path: string, memberId: number, location: UploadLocation, mime: string, size: number) =>
      void insert.run(path, memberId, location, mime, size, now()),
    // Gives undefined when no row has this path, so callers must handle that case.
    find: (path: string) => find.get(path) as UploadRow | undefined,
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
