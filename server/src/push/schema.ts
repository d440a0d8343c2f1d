/** The push subscriptions table: each belongs to the session that made it. */

export const PUSH_SUBSCRIPTIONS = `
CREATE TABLE push_subscriptions (
  endpoint    TEXT    PRIMARY KEY,
  token_hash  TEXT    NOT NULL REFERENCES sessions(token_hash),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  p256dh      TEXT    NOT NULL,
  auth        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_member ON push_subscriptions(member_id);
CREATE INDEX push_subscriptions_session ON push_subscriptions(token_hash);
`
