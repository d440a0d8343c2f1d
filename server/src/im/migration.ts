/** The IM service's tables, and chat media as an upload location. */
import type { Db } from '../db/open'

const tables = `
-- Every message once, with the server's id (one order for every conversation) and time.
-- conversation: "p:<lower member id>:<higher member id>" or "g:<chat_groups.id>".
CREATE TABLE im_messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation TEXT    NOT NULL,
  scene        TEXT    NOT NULL CHECK (scene IN ('private', 'group')),
  sender_id    INTEGER NOT NULL REFERENCES members(id),
  receiver_id  INTEGER REFERENCES members(id),          -- private messages
  group_id     INTEGER REFERENCES chat_groups(id),      -- group messages
  type         TEXT    NOT NULL,
  payload      TEXT    NOT NULL,                        -- JSON, media addresses checked at arrival
  sender_data  TEXT    NOT NULL,                        -- JSON {name, avatar} at the time of sending
  notification TEXT,                                    -- JSON {title, body} or NULL
  client_id    TEXT    NOT NULL,                        -- the sending device's id; a resend stores nothing new
  created_at   INTEGER NOT NULL,
  recalled_at  INTEGER,
  UNIQUE (sender_id, client_id),
  CHECK ((scene = 'private') = (receiver_id IS NOT NULL AND group_id IS NULL))
);
CREATE INDEX im_messages_conversation ON im_messages(conversation, id);
CREATE INDEX im_messages_receiver ON im_messages(receiver_id, id);
CREATE INDEX im_messages_sender ON im_messages(sender_id, id);
CREATE INDEX im_messages_group ON im_messages(group_id, id);

-- Each member's conversations: unread count and the last message the member can still see.
-- target: the partner's member id as text, or the group IM id "group-<number>".
CREATE TABLE im_conversations (
  member_id       INTEGER NOT NULL REFERENCES members(id),
  conversation    TEXT    NOT NULL,
  scene           TEXT    NOT NULL CHECK (scene IN ('private', 'group')),
  target          TEXT    NOT NULL,
  unread          INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  last_message_id INTEGER REFERENCES im_messages(id),
  updated_at      INTEGER NOT NULL,
  PRIMARY KEY (member_id, conversation)
);

-- Up to which message a member has read a conversation.
CREATE TABLE im_read_marks (
  member_id    INTEGER NOT NULL REFERENCES members(id),
  conversation TEXT    NOT NULL,
  last_read_id INTEGER NOT NULL,
  PRIMARY KEY (member_id, conversation)
);

-- Messages a member deleted from their own view.
CREATE TABLE im_deletions (
  member_id  INTEGER NOT NULL REFERENCES members(id),
  message_id INTEGER NOT NULL REFERENCES im_messages(id),
  PRIMARY KEY (member_id, message_id)
) WITHOUT ROWID;
`

// SQLite cannot change a CHECK in place: the uploads table is rebuilt with "chat" allowed.
const uploadsWithChat = `
CREATE TABLE uploads_new (
  path       TEXT    PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  location   TEXT    NOT NULL CHECK (location IN ('avatar', 'receive', 'voucher', 'group', 'chat')),
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO uploads_new (path, member_id, location, mime, size, created_at)
  SELECT path, member_id, location, mime, size, created_at FROM uploads;
DROP TABLE uploads;
ALTER TABLE uploads_new RENAME TO uploads;
CREATE INDEX uploads_member ON uploads(member_id);
`

/** Migration 11. */
export function createImTables(db: Db): void {
  db.exec(tables)
  db.exec(uploadsWithChat)
}

// Unread counts come from each member's read position: a message writes its own row and its
// conversation's head, whatever the number of members. The positions are set from the counters kept
// so far, so every member's unread count stays what it was.
const readPositions = `
CREATE TABLE im_heads (
  conversation    TEXT    PRIMARY KEY,
  last_message_id INTEGER NOT NULL REFERENCES im_messages(id)
) WITHOUT ROWID;
INSERT INTO im_heads (conversation, last_message_id) SELECT conversation, MAX(id) FROM im_messages GROUP BY conversation;
-- Counting a member's unread messages of a conversation reads this index alone; it also serves
-- every lookup by conversation and id, so the narrower index goes (one b-tree less to write per message).
CREATE INDEX im_messages_unread ON im_messages(conversation, id, sender_id, created_at);
DROP INDEX im_messages_conversation;
`

/** Migration 15. */
export function createImReadPositions(db: Db): void {
  db.exec(readPositions)
  // A member with n unread has read up to the message of others just before the newest n.
  const position = db
    .prepare('SELECT id FROM im_messages WHERE conversation = ? AND sender_id <> ? ORDER BY id DESC LIMIT 1 OFFSET ?')
    .pluck()
  const setPosition = db.prepare(
    `INSERT INTO im_read_marks (member_id, conversation, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (member_id, conversation) DO UPDATE SET last_read_id = excluded.last_read_id`,
  )
  const counters = db.prepare('SELECT member_id, conversation, unread FROM im_conversations').all() as {
    member_id: number
    conversation: string
    unread: number
  }[]
  for (const c of counters)
    setPosition.run(c.member_id, c.conversation, (position.get(c.conversation, c.member_id, c.unread) as number | undefined) ?? 0)
  // Each member's conversations are now their friends' and groups' heads: the per-member rows go.
  db.exec('DROP TABLE im_conversations')
}
