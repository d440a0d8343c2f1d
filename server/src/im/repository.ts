/** The IM service's storage: messages, each member's conversations, read marks and deletions. */
import type { Db } from '../db/open'
import type { WireMessage, WireScene } from './protocol'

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

export interface ConversationRow {
  conversation: string
  scene: WireScene
  target: string
  unread: number
  last_message_id: number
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
  const upsertConversation = db.prepare(
    `INSERT INTO im_conversations (member_id, conversation, scene, target, unread, last_message_id, updated_at)
     VALUES (@member, @conversation, @scene, @target, @add, @last, @at)
     ON CONFLICT (member_id, conversation) DO UPDATE SET
       unread = unread + @add, last_message_id = @last, target = @target, updated_at = @at`,
  )
  // Every member of the group at once: one statement per message, not one per member.
  const upsertGroupConversations = db.prepare(
    `INSERT INTO im_conversations (member_id, conversation, scene, target, unread, last_message_id, updated_at)
     SELECT member_id, @conversation, 'group', @target, CASE WHEN member_id = @sender THEN 0 ELSE 1 END, @last, @at
     FROM group_members WHERE group_id = @group
     ON CONFLICT (member_id, conversation) DO UPDATE SET
       unread = unread + excluded.unread, last_message_id = excluded.last_message_id, target = excluded.target,
       updated_at = excluded.updated_at`,
  )
  const conversations = db.prepare(
    `SELECT conversation, scene, target, unread, last_message_id FROM im_conversations
     WHERE member_id = ? AND last_message_id IS NOT NULL ORDER BY last_message_id DESC`,
  )
  const history = db.prepare(HISTORY_QUERY)
  const privateAfter = db.prepare(
    `${SELECT} WHERE m.id > @after AND m.scene = 'private' AND (m.sender_id = @member OR m.receiver_id = @member)
       AND NOT EXISTS (SELECT 1 FROM im_deletions d WHERE d.member_id = @member AND d.message_id = m.id)
     ORDER BY m.id LIMIT 500`,
  )
  const groupAfter = db.prepare(
    `${SELECT} WHERE m.id > @after AND m.group_id = @group
       AND NOT EXISTS (SELECT 1 FROM im_deletions d WHERE d.member_id = @member AND d.message_id = m.id)
     ORDER BY m.id LIMIT 500`,
  )
  const lastInConversation = db.prepare('SELECT MAX(id) AS id FROM im_messages WHERE conversation = ?')
  const setRead = db.prepare(
    `INSERT INTO im_read_marks (member_id, conversation, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (member_id, conversation) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  )
  const partnersReadMarks = db.prepare(
    `SELECT rm.member_id AS reader, rm.last_read_id AS upTo FROM im_conversations c
     JOIN im_read_marks rm ON rm.member_id = CAST(c.target AS INTEGER) AND rm.conversation = c.conversation
     WHERE c.member_id = ? AND c.scene = 'private'`,
  )
  const clearUnread = db.prepare('UPDATE im_conversations SET unread = 0 WHERE member_id = ? AND conversation = ?')
  const recalledSince = db.prepare(RECALLED_SINCE_QUERY)
  const recall = db.prepare('UPDATE im_messages SET recalled_at = ? WHERE id = ? AND recalled_at IS NULL')
  const deletion = db.prepare('INSERT OR IGNORE INTO im_deletions (member_id, message_id) VALUES (?, ?)')
  const lastVisible = db.prepare(
    `SELECT MAX(id) AS id FROM im_messages m WHERE m.conversation = ?
       AND NOT EXISTS (SELECT 1 FROM im_deletions d WHERE d.member_id = ? AND d.message_id = m.id)`,
  )
  const setLast = db.prepare('UPDATE im_conversations SET last_message_id = ? WHERE member_id = ? AND conversation = ?')
  const deleted = db.prepare('SELECT 1 FROM im_deletions WHERE member_id = ? AND message_id = ?')

  return {
    /** Stores a message and returns its id. */
    insert: (m: NewMessage) =>
      Number(
        insert.run({
          ...m,
          payload: JSON.stringify(m.payload),
          senderData: JSON.stringify(m.senderData),
          notification: m.notification ? JSON.stringify(m.notification) : null,
        }).lastInsertRowid,
      ),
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
    /** Moves a member's conversation to the new message, adding to its unread count. */
    touchConversation: (member: number, conversation: string, scene: WireScene, target: string, last: number, add: number, at: number) =>
      void upsertConversation.run({ member, conversation, scene, target, last, add, at }),
    /** Moves every member's conversation of a group to the new message; all but the sender get one more unread. */
    touchGroupConversations: (group: number, conversation: string, target: string, last: number, sender: number, at: number) =>
      void upsertGroupConversations.run({ group, conversation, target, last, sender, at }),
    conversations: (member: number) => conversations.all(member) as ConversationRow[],
    /** Up to `limit` messages sent before `before`, oldest first, without the member's deletions. */
    history: (member: number, conversation: string, before: number, limit: number) =>
      (history.all({ member, conversation, before, limit }) as MessageRow[]).reverse().map(toWire),
    /** Private messages to or from the member after an id, in id order (at most 500 a call). */
    privateAfter: (member: number, after: number) => (privateAfter.all({ member, after }) as MessageRow[]).map(toWire),
    /** A group's messages after an id, in id order (at most 500 a call). */
    groupAfter: (member: number, group: number, after: number) =>
      (groupAfter.all({ member, group, after }) as MessageRow[]).map(toWire),
    /** Marks the conversation read up to its newest message; returns that id (null when empty). */
    markRead(member: number, conversation: string): number | null {
      const last = (lastInConversation.get(conversation) as { id: number | null }).id
      if (last !== null) setRead.run(member, conversation, last)
      clearUnread.run(member, conversation)
      return last
    },
    /** How far each private partner of the member has read the conversation with the member. */
    partnersReadMarks: (member: number) => partnersReadMarks.all(member) as { reader: number; upTo: number }[],
    recall: (id: number, at: number) => void recall.run(at, id),
    /** Messages up to `after` recalled at or since `since`, in id order, but for the member's deletions; the caller checks who may see them. */
    recalledSince: (member: number, after: number, since: number) =>
      (recalledSince.all({ member, after, since }) as { id: number; sender_id: number; receiver_id: number | null; group_id: number | null }[])
        .sort((x, y) => x.id - y.id),
    /** Hides a message from one member; that member's conversation falls back to the last one left. */
    delete(member: number, id: number, conversation: string): void {
      deletion.run(member, id)
      const last = (lastVisible.get(conversation, member) as { id: number | null }).id
      setLast.run(last, member, conversation)
    },
    isDeleted: (member: number, id: number) => deleted.get(member, id) !== undefined,
  }
}

export type ImRepository = ReturnType<typeof createImRepository>
