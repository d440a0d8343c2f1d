/** The IM service's storage: messages, each member's conversations, read marks and deletions. */
import type { Db } from '../db/open'
import type { WireMessage, WireScene } from '@protocol/im'

/** A stored message row with what its wire form needs. */
interface MessageRow {
  id: number
  conversation: string
  scene: WireScene
  sender_id: number
  receiver_id: number | null
  group_id: number | null
  group_number: string | null
  type: WireMessage['type']
  payload: string
  sender_data: string
  notification: string | null
  client_id: string
  created_at: number
  recalled_at: number | null
  read_upto: number | null
}

export interface NewMessage {
  conversation: string
  scene: WireScene
  senderId: number
  receiverId: number | null
  groupId: number | null
  type: WireMessage['type']
  payload: unknown
  senderData: { name: string; avatar: string }
  notification: { title: string; body: string } | null
  clientId: string
  at: number
}

/** A conversation the member may see now: a friend's or a live group's, with its newest message. */
export interface ConversationRow {
  conversation: string
  scene: WireScene
  /** The partner's member id as text, or the group IM id. */
  target: string
  /** For groups: the group's row id; for private conversations, null. */
  group_id: number | null
  /** When the member joined the group (0 for private conversations): earlier messages are never unread. */
  joined: number
  /** The conversation's newest message. */
  head: number
  /** Whether the member deleted that newest message from their view. */
  head_deleted: 0 | 1
  unread: number
}

/** Key of the conversation between two members, the same from either side. */
export function privateKey(a: number, b: number): string {
  return a < b ? `p:${a}:${b}` : `p:${b}:${a}`
}
/** Key of a group's conversation. */
export function groupKey(groupRowId: number): string {
  return `g:${groupRowId}`
}

const SELECT = `
  SELECT m.*, g.group_number AS group_number, rm.last_read_id AS read_upto
  FROM im_messages m
  LEFT JOIN chat_groups g ON g.id = m.group_id
  LEFT JOIN im_read_marks rm ON m.scene = 'private' AND rm.member_id = m.receiver_id AND rm.conversation = m.conversation`

/**
 * One page of a conversation's history before a send time, newest first. Send times grow with ids
 * inside a conversation, so (time, id) is id order and the page is read straight from the index
 * im_messages_history, from its bound backwards.
 */
export const HISTORY_QUERY = `${SELECT} WHERE m.conversation = @conversation AND m.created_at < @before
    AND NOT EXISTS (SELECT 1 FROM im_deletions d WHERE d.member_id = @member AND d.message_id = m.id)
  ORDER BY m.created_at DESC, m.id DESC LIMIT @limit`

/**
 * Messages recalled since a time, read through im_messages_recalled: only the few recalled lately.
 * The id bound is kept off the rowid (`+m.id`), or the planner may walk every message up to it.
 */
export const RECALLED_SINCE_QUERY = `SELECT m.id, m.sender_id, m.receiver_id, m.group_id FROM im_messages m
  WHERE m.recalled_at >= @since AND +m.id <= @after
    AND NOT EXISTS (SELECT 1 FROM im_deletions d WHERE d.member_id = @member AND d.message_id = m.id)`

// How many messages of others a member has not read in a conversation: those after the member's
// read position (and, in a group, from the moment the member joined), read from im_messages_unread.
const UNREAD = `(SELECT COUNT(*) FROM im_messages u WHERE u.conversation = c.conversation
    AND u.id > COALESCE((SELECT last_read_id FROM im_read_marks r WHERE r.member_id = @member AND r.conversation = c.conversation), 0)
    AND u.sender_id <> @member AND u.created_at >= c.joined)`
const HEAD_DELETED = 'EXISTS (SELECT 1 FROM im_deletions d WHERE d.member_id = @member AND d.message_id = h.last_message_id)'

/** The member's friends' and live groups' conversations that have a message: the member's list. */
export const CONVERSATIONS_QUERY = `
  WITH c(conversation, scene, target, group_id, joined) AS (
    SELECT CASE WHEN f.member_id < f.friend_id THEN 'p:' || f.member_id || ':' || f.friend_id ELSE 'p:' || f.friend_id || ':' || f.member_id END,
      'private', CAST(f.friend_id AS TEXT), NULL, 0
    FROM friends f WHERE f.member_id = @member
    UNION ALL
    SELECT 'g:' || g.id, 'group', 'group-' || g.group_number, g.id, gm.joined_at
    FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id AND g.dissolved_at IS NULL WHERE gm.member_id = @member
  )
  SELECT c.conversation, c.scene, c.target, c.group_id, c.joined, h.last_message_id AS head, ${HEAD_DELETED} AS head_deleted, ${UNREAD} AS unread
  FROM c JOIN im_heads h ON h.conversation = c.conversation`

/** The wire form of a stored row. */
function toWire(r: MessageRow): WireMessage {
  return {
    messageId: String(r.id),
    type: r.type,
    timestamp: r.created_at,
    senderId: String(r.sender_id),
    ...(r.scene === 'private' ? { receiverId: String(r.receiver_id), read: r.read_upto !== null && r.read_upto >= r.id } : {}),
    ...(r.scene === 'group' ? { groupId: `group-${r.group_number}` } : {}),
    senderData: JSON.parse(r.sender_data) as WireMessage['senderData'],
    payload: JSON.parse(r.payload) as Record<string, unknown>,
    recalled: r.recalled_at !== null,
    ...(r.notification ? { notification: JSON.parse(r.notification) as { title: string; body: string } } : {}),
    clientId: r.client_id,
  }
}

export function createImRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO im_messages (conversation, scene, sender_id, receiver_id, group_id, type, payload, sender_data,
       notification, client_id, created_at)
     VALUES (@conversation, @scene, @senderId, @receiverId, @groupId, @type, @payload, @senderData, @notification, @clientId, @at)`,
  )
  const byId = db.prepare(`${SELECT} WHERE m.id = ?`)
  const byClient = db.prepare(`${SELECT} WHERE m.sender_id = ? AND m.client_id = ?`)
  // Send times grow with ids inside a conversation, so the newest row has the latest time: one index seek, not a scan.
  const lastAt = db.prepare('SELECT created_at AS t FROM im_messages WHERE conversation = ? ORDER BY id DESC LIMIT 1')
  const maxId = db.prepare('SELECT MAX(id) AS id FROM im_messages')
  const upsertHead = db.prepare(
    `INSERT INTO im_heads (conversation, last_message_id) VALUES (?, ?)
     ON CONFLICT (conversation) DO UPDATE SET last_message_id = excluded.last_message_id`,
  )
  const conversations = db.prepare(CONVERSATIONS_QUERY)
  const conversationState = db.prepare(
    `SELECT h.last_message_id AS head, ${HEAD_DELETED} AS head_deleted, ${UNREAD} AS unread
     FROM (SELECT @conversation AS conversation, @joined AS joined) c JOIN im_heads h ON h.conversation = c.conversation`,
  )
  const history = db.prepare(HISTORY_QUERY)
  const privateAfter = db.prepare(
    `${SELECT} WHERE m.id > @after AND m.scene = 'private' AND (m.sender_id = @member OR m.receiver_id = @member)
       AND NOT EXISTS (SELECT 1 FROM im_deletions d WHERE d.member_id = @member AND d.message_id = m.id)
     ORDER BY m.id LIMIT 500`,
  )
  // The member's live groups, as they stand at the moment of asking.
  const groupsAfter = db.prepare(
    `${SELECT} WHERE m.id > @after AND m.group_id IN (SELECT gm.group_id FROM group_members gm
         JOIN chat_groups lg ON lg.id = gm.group_id AND lg.dissolved_at IS NULL WHERE gm.member_id = @member)
       AND NOT EXISTS (SELECT 1 FROM im_deletions d WHERE d.member_id = @member AND d.message_id = m.id)
     ORDER BY m.id LIMIT 500`,
  )
  const lastInConversation = db.prepare('SELECT MAX(id) AS id FROM im_messages WHERE conversation = ?')
  const setRead = db.prepare(
    `INSERT INTO im_read_marks (member_id, conversation, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (member_id, conversation) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  )
  const partnersReadMarks = db.prepare(
    `SELECT rm.member_id AS reader, rm.last_read_id AS upTo FROM friends f
     JOIN im_read_marks rm ON rm.member_id = f.friend_id AND rm.conversation =
       CASE WHEN f.member_id < f.friend_id THEN 'p:' || f.member_id || ':' || f.friend_id ELSE 'p:' || f.friend_id || ':' || f.member_id END
     WHERE f.member_id = ?`,
  )
  const recalledSince = db.prepare(RECALLED_SINCE_QUERY)
  const recall = db.prepare('UPDATE im_messages SET recalled_at = ? WHERE id = ? AND recalled_at IS NULL')
  const deletion = db.prepare('INSERT OR IGNORE INTO im_deletions (member_id, message_id) VALUES (?, ?)')
  const lastVisible = db.prepare(
    `SELECT MAX(id) AS id FROM im_messages m WHERE m.conversation = ?
       AND NOT EXISTS (SELECT 1 FROM im_deletions d WHERE d.member_id = ? AND d.message_id = m.id)`,
  )
  const deleted = db.prepare('SELECT 1 FROM im_deletions WHERE member_id = ? AND message_id = ?')

  return {
    /** Stores a message; returns its wire form, as reading it back would give it. */
    insert(m: NewMessage, groupNumber: string | null): WireMessage {
      const row = {
        conversation: m.conversation,
        scene: m.scene,
        sender_id: m.senderId,
        receiver_id: m.receiverId,
        group_id: m.groupId,
        group_number: groupNumber,
        type: m.type,
        payload: JSON.stringify(m.payload),
        sender_data: JSON.stringify(m.senderData),
        notification: m.notification ? JSON.stringify(m.notification) : null,
        client_id: m.clientId,
        created_at: m.at,
        recalled_at: null,
        // A new message has the highest id: nobody has read it yet.
        read_upto: null,
      }
      const id = Number(
        insert.run({ ...m, payload: row.payload, senderData: row.sender_data, notification: row.notification }).lastInsertRowid,
      )
      return toWire({ ...row, id })
    },
    find: (id: number) => {
      const row = byId.get(id) as MessageRow | undefined
      return row && { row, wire: toWire(row) }
    },
    findByClient: (senderId: number, clientId: string) => {
      const row = byClient.get(senderId, clientId) as MessageRow | undefined
      return row && { row, wire: toWire(row) }
    },
    /** The latest send time in a conversation, so the next one can be later still. */
    lastTimestamp: (conversation: string) => (lastAt.get(conversation) as { t: number } | undefined)?.t ?? null,
    maxId: () => (maxId.get() as { id: number | null }).id,
    /** Moves a conversation's head to its new message: the one write a message makes besides its own row. */
    touchHead: (conversation: string, last: number) => void upsertHead.run(conversation, last),
    /** The conversations the member may see now, in no order. */
    conversations: (member: number) => conversations.all({ member }) as ConversationRow[],
    /** One conversation's head and the member's unread count in it (undefined while it has no message). */
    conversationState: (member: number, conversation: string, joined: number) =>
      conversationState.get({ member, conversation, joined }) as Pick<ConversationRow, 'head' | 'head_deleted' | 'unread'> | undefined,
    /** The newest message of a conversation the member has not deleted, or null. */
    lastVisible: (member: number, conversation: string) => (lastVisible.get(conversation, member) as { id: number | null }).id,
    /** Up to `limit` messages sent before `before`, oldest first, without the member's deletions. */
    history: (member: number, conversation: string, before: number, limit: number) =>
      (history.all({ member, conversation, before, limit }) as MessageRow[]).reverse().map(toWire),
    /** Private messages to or from the member after an id, in id order (at most 500 a call). */
    privateAfter: (member: number, after: number) => (privateAfter.all({ member, after }) as MessageRow[]).map(toWire),
    /** Messages of the member's live groups after an id, in id order (at most 500 a call). */
    groupsAfter: (member: number, after: number) => (groupsAfter.all({ member, after }) as MessageRow[]).map(toWire),
    /** Marks the conversation read up to its newest message; returns that id (null when empty). */
    markRead(member: number, conversation: string): number | null {
      const last = (lastInConversation.get(conversation) as { id: number | null }).id
      if (last !== null) setRead.run(member, conversation, last)
      return last
    },
    /** How far each private partner of the member has read the conversation with the member. */
    partnersReadMarks: (member: number) => partnersReadMarks.all(member) as { reader: number; upTo: number }[],
    recall: (id: number, at: number) => void recall.run(at, id),
    /** Messages up to `after` recalled at or since `since`, in id order, but for the member's deletions; the caller checks who may see them. */
    recalledSince: (member: number, after: number, since: number) =>
      (
        recalledSince.all({ member, after, since }) as {
          id: number
          sender_id: number
          receiver_id: number | null
          group_id: number | null
        }[]
      ).sort((x, y) => x.id - y.id),
    /** Hides a message from one member. */
    delete: (member: number, id: number) => void deletion.run(member, id),
    isDeleted: (member: number, id: number) => deleted.get(member, id) !== undefined,
  }
}

export type ImRepository = ReturnType<typeof createImRepository>
