/*
 * Keeps app releases and picks the one to offer a client. Rows are added with the clock's time and
 * read back either as the single newest published match or as the full list. Both reads rank by
 * edition_number, not by name or creation time.
 */
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'

export interface Release {
  id: number
  edition_type: string
  version_type: string | null
  edition_number: number
  edition_name: string
  package_type: number
  edition_silence: number
  edition_issue: number
  edition_url: string
  describe: string
  created_at: number
}

export type NewRelease = Omit<Release, 'id' | 'created_at'>

/** App releases. */
export function createReleaseRepository(db: Db, now: Clock) {
  // A null version_type fits any platform and competes on equal terms: a general release numbered
  // 13 beats a platform's own 12. When two share a number, the higher id, the later row, wins.
  const newest = db.prepare(
    `SELECT * FROM releases
     WHERE edition_type = ? AND edition_issue = 1 AND (version_type IS NULL OR version_type = ?)
     ORDER BY edition_number DESC, id DESC LIMIT 1`,
  )
  const insert = db.prepare(
    `INSERT INTO releases (edition_type, version_type, edition_number, edition_name, package_type,
       edition_silence, edition_issue, edition_url, describe, created_at)
     VALUES (@edition_type, @version_type, @edition_number, @edition_name, @package_type,
       @edition_silence, @edition_issue, @edition_url, @describe, @created_at)`,
  )
  // Unlike the query above, this also returns unpublished releases and those of all platforms.
  const list = db.prepare('SELECT * FROM releases WHERE edition_type = ? ORDER BY edition_number DESC, id DESC')
  return {
    /** The newest published release of the app for a platform (or for every platform). */
    newestPublished: (editionType: string, versionType: string) => newest.get(editionType, versionType) as Release | undefined,
    /** Records a release; returns its id. */
    add: (r: NewRelease) => Number(insert.run({ ...r, created_at: now() }).lastInsertRowid),
    /** Every release of the app, newest first. */
    list: (editionType: string) => list.all(editionType) as Release[],
  }
}

export type ReleaseRepository = ReturnType<typeof createReleaseRepository>
