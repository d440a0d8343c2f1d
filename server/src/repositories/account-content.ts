import { sessionEnds } from './session-ends'
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import { tokenHash } from '../security/passwords'

export interface HelpArticle {
  help_tp: string
  title: string
  content: string
}

export interface Tutorial {
  id: number
  title: string
  cover_photo: string
  video: string
  is_top: number
}

export interface SystemMessageRow {
  id: number
  title: string
  content: string
  created_at: number
  read_at: number | null
}

/** The member's information pages: help articles, tutorials, platform details, system messages. */
export function createAccountContentRepository(db: Db, now: Clock) {
  const article = db.prepare('SELECT help_tp, title, content FROM help_articles WHERE help_tp = ?')
  const putArticle = db.prepare(
    `INSERT INTO help_articles (help_tp, title, content, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (help_tp) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`,
  )
  const tutorials = db.prepare('SELECT id, title, cover_photo, video, is_top FROM tutorials WHERE state = 1 ORDER BY is_top DESC, sort, id')
  const tutorial = db.prepare('SELECT id, title, cover_photo, video, is_top FROM tutorials WHERE id = ? AND state = 1')
  const info = db.prepare('SELECT value FROM platform_info WHERE key = ?')
  const messagesPage = db.prepare(
    `SELECT id, title, content, created_at, read_at FROM system_messages
     WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const readAll = db.prepare('UPDATE system_messages SET read_at = ? WHERE member_id = ? AND read_at IS NULL')
  const endOthers = db.prepare('UPDATE sessions SET ended_at = ? WHERE member_id = ? AND ended_at IS NULL AND token_hash <> ?')

  return {
    /** The article of a topic key, if there is one. */
    helpArticle: (helpTp: string) => article.get(helpTp) as HelpArticle | undefined,
    /** Writes (or replaces) the article of a topic key. */
    putHelpArticle: (helpTp: string, title: string, content: string) => void putArticle.run(helpTp, title, content, now()),
    /** The tutorials on show, the featured one first. */
    tutorials: () => tutorials.all() as Tutorial[],
    /** One tutorial on show. */
    tutorial: (id: number) => tutorial.get(id) as Tutorial | undefined,
    /** A single platform value ('' when unset). */
    info: (key: string) => (info.get(key) as { value: string } | undefined)?.value ?? '',
    /** One page of the member's system messages, newest first; `size + 1` rows are read to tell whether more follow. */
    systemMessages: (memberId: number, page: number, size: number) =>
      messagesPage.all(memberId, size + 1, (page - 1) * size) as SystemMessageRow[],
    /** Marks every unread system message of the member read; returns how many changed. */
    readAllSystemMessages: (memberId: number) => readAll.run(now(), memberId).changes,
    /** Ends every session of the member but the one of `keepToken`. */
    endOtherSessions(memberId: number, keepToken: string): void {
      const keep = tokenHash(keepToken)
      endOthers.run(now(), memberId, keep)
      sessionEnds(db).emit({ memberId, exceptHash: keep })
    },
  }
}

export type AccountContentRepository = ReturnType<typeof createAccountContentRepository>
