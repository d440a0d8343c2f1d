/**
 * The schema of the whole product, as numbered migrations. Never edit an applied migration:
 * add a new one at the end (next number) with ALTER TABLE / CREATE TABLE.
 *
 * Conventions: times are INTEGER milliseconds since the epoch (`*_at`); flags are INTEGER 0/1;
 * amounts are INTEGER counts of the smallest unit, never REAL: points in ten-thousandths,
 * CNY in hundredths (fen), prices in ten-thousandths of a CNY (see domain/points.ts).
 */

import { createAccountContent } from './account-content'
import type { Migration } from './migrate'
import { createImReadPositions, createImTables } from '../im/migration'
import { PUSH_SUBSCRIPTIONS } from '../push/schema'

/**
 * The order of statements matters here. SQLite creates sqlite_sequence together with the first
 * AUTOINCREMENT table, so the insert into it has to follow CREATE TABLE members, and it has to
 * come before the first member is stored. With seq at 10000 the next generated id is 10001. The
 * references carry no ON DELETE clause, so with foreign keys switched on, deleting a member who
 * still has sessions, codes or uploads fails. That is why an account is switched off through state
 * rather than removed.
 */
const accounts = `
CREATE TABLE members (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name         TEXT    NOT NULL UNIQUE,             -- the mobile number, also the account
  nick_name         TEXT    NOT NULL,
  avatar            TEXT,                                -- upload path (avatar/<name>); NULL = default picture
  password_hash     TEXT    NOT NULL,                    -- scrypt, see security/passwords.ts
  pay_password_hash TEXT,                                -- NULL until a pay password is set
  lzh_market        INTEGER NOT NULL DEFAULT 0 CHECK (lzh_market IN (0, 1)),
  state             INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)), -- 0 = disabled
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
);
-- Member ids start at 10001 so that they read as member numbers.
INSERT INTO sqlite_sequence (name, seq) VALUES ('members', 10000);

CREATE TABLE sessions (
  token_hash   TEXT    PRIMARY KEY,                      -- SHA-256 of the token; the token itself is never stored
  member_id    INTEGER NOT NULL REFERENCES members(id),
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  ended_at     INTEGER                                   -- set by logout; the token is dead from then on
);
CREATE INDEX sessions_member ON sessions(member_id);

-- Failed attempts per key ("login:<mobile>", "paypwd:<member id>"), to lock out guessing.
CREATE TABLE attempt_locks (
  key          TEXT    PRIMARY KEY,
  failures     INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- SMS codes. Nothing is sent in the sandbox: the codes wait here (and on the console).
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT    NOT NULL,
  purpose    TEXT    NOT NULL,                           -- sms_type: modify-pwd, receive-set, trade-sell ...
  code       TEXT    NOT NULL,
  member_id  INTEGER REFERENCES members(id),             -- the requesting member, when signed in
  attempts   INTEGER NOT NULL DEFAULT 0,                 -- wrong guesses against this code
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER                                     -- consumed (or voided by too many guesses)
);
CREATE INDEX sms_outbox_lookup ON sms_outbox(mobile, purpose, created_at);

-- Every stored upload with its owner, so that a member can only record pictures of their own.
CREATE TABLE uploads (
  path       TEXT    PRIMARY KEY,                        -- <location>/<random name>.<ext>
  member_id  INTEGER NOT NULL REFERENCES members(id),
  location   TEXT    NOT NULL CHECK (location IN ('avatar', 'receive', 'voucher', 'group')),
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads(member_id);
`

/**
 * The points_types rows are inserted first because balances and ledger refer to them by code.
 * Amounts have four decimals, so 1.5 points are stored as 15000. The CHECKs on balances make an
 * overdraft fail instead of going negative, which rolls back the surrounding transaction along
 * with its ledger row. A ledger amount follows the available side only: freezing 2 of 10 points
 * takes available from 100000 to 80000 and frozen from 0 to 20000, and is recorded as -20000.
 * Version 12 later renames pay_points2.
 */
const wallet = `
CREATE TABLE points_types (
  code     TEXT    PRIMARY KEY,                          -- pay_points5, pay_points8, pay_points2
  name     TEXT    NOT NULL,
  decimals INTEGER NOT NULL,                             -- scale of every stored amount of this type
  sort     INTEGER NOT NULL DEFAULT 0
);
INSERT INTO points_types (code, name, decimals, sort) VALUES
  ('pay_points5', '禾粒', 4, 1),
  ('pay_points8', '星贝', 4, 2),
  ('pay_points2', '贡献值', 4, 3);

-- One row per member and points type. frozen = held by open listings and running orders.
CREATE TABLE balances (
  member_id   INTEGER NOT NULL REFERENCES members(id),
  points_type TEXT    NOT NULL REFERENCES points_types(code),
  available   INTEGER NOT NULL DEFAULT 0 CHECK (available >= 0),
  frozen      INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, points_type)
);

-- Every change of a balance, written in the same transaction as the change.
CREATE TABLE ledger (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id       INTEGER NOT NULL REFERENCES members(id),
  points_type     TEXT    NOT NULL REFERENCES points_types(code),
  kind            TEXT    NOT NULL,                      -- code of domain/points.ts LEDGER_KINDS
  remark          TEXT    NOT NULL DEFAULT '',           -- origin shown after the kind (log_from)
  amount          INTEGER NOT NULL,                      -- signed change of the available balance
  available_after INTEGER NOT NULL,
  frozen_after    INTEGER NOT NULL,
  ref_type        TEXT,                                  -- what caused it: c2c_order, conversion, transfer ...
  ref_id          INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX ledger_member ON ledger(member_id, points_type, id);

-- 禾粒 converted out to the sister platform.
CREATE TABLE conversions (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id      INTEGER NOT NULL REFERENCES members(id),
  points_type    TEXT    NOT NULL REFERENCES points_types(code),
  amount         INTEGER NOT NULL CHECK (amount > 0),
  fee            INTEGER NOT NULL CHECK (fee >= 0),
  act_amount     INTEGER NOT NULL CHECK (act_amount >= 0),
  points_account TEXT    NOT NULL DEFAULT '',            -- the receiving account on the other side
  state          TEXT    NOT NULL DEFAULT 'done',
  created_at     INTEGER NOT NULL
);
CREATE INDEX conversions_member ON conversions(member_id, id);

-- 星贝 sent from one member to another; the fee is paid by the sender on top of the amount.
CREATE TABLE transfers (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  from_id     INTEGER NOT NULL REFERENCES members(id),
  to_id       INTEGER NOT NULL REFERENCES members(id),
  points_type TEXT    NOT NULL REFERENCES points_types(code),
  amount      INTEGER NOT NULL CHECK (amount > 0),
  fee         INTEGER NOT NULL CHECK (fee >= 0),
  created_at  INTEGER NOT NULL,
  CHECK (from_id <> to_id)
);
CREATE INDEX transfers_from ON transfers(from_id, id);
CREATE INDEX transfers_to ON transfers(to_id, id);
`

/**
 * The last CHECK on c2c_listings uses <= because withdrawn points leave the three parts without
 * lowering the total. Taking 300000 of 1000000 gives leave 700000 and freeze 300000; finishing
 * moves the 300000 to finish, and withdrawing the rest leaves a sum of 300000. Move units between
 * parts in one UPDATE: raising freeze before lowering leave would give 1300000 and fail. Prices
 * and CNY amounts have different scales: 300000 units (30 points) at price 6500 (0.65 CNY) come to
 * 19.50 CNY, stored as 1950 fen.
 */
const trade = `
-- Where buyers pay a seller: at most one setting per kind and member.
CREATE TABLE receiving_accounts (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id    INTEGER NOT NULL REFERENCES members(id),
  kind         TEXT    NOT NULL CHECK (kind IN ('wechat', 'alipay', 'bank')),
  account      TEXT    NOT NULL DEFAULT '',
  real_name    TEXT    NOT NULL DEFAULT '',
  qrcode       TEXT    NOT NULL DEFAULT '',              -- upload path (receive/<name>)
  bank_code    TEXT    NOT NULL DEFAULT '',
  bank_name    TEXT    NOT NULL DEFAULT '',
  bank_address TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  UNIQUE (member_id, kind)
);

-- Posted listings. total = leave (open) + freeze (in running orders) + finish (traded) + what a
-- withdrawal gave back.
CREATE TABLE c2c_listings (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,    -- c_id
  member_id       INTEGER NOT NULL REFERENCES members(id),
  c2c_type        TEXT    NOT NULL CHECK (c2c_type IN ('buy', 'sell')),
  points_type     TEXT    NOT NULL DEFAULT 'pay_points8' REFERENCES points_types(code),
  price           INTEGER NOT NULL CHECK (price > 0),    -- CNY per whole point, ten-thousandths
  total_amount    INTEGER NOT NULL CHECK (total_amount > 0),
  leave_amount    INTEGER NOT NULL CHECK (leave_amount >= 0),
  freeze_amount   INTEGER NOT NULL DEFAULT 0 CHECK (freeze_amount >= 0),
  finish_amount   INTEGER NOT NULL DEFAULT 0 CHECK (finish_amount >= 0),
  cny_limit_start INTEGER NOT NULL DEFAULT 0 CHECK (cny_limit_start >= 0),  -- fen
  cny_limit_end   INTEGER NOT NULL DEFAULT 0 CHECK (cny_limit_end >= 0),    -- fen; 0 = no upper limit
  pay_wechat      INTEGER NOT NULL DEFAULT 0 CHECK (pay_wechat IN (0, 1)),
  pay_alipay      INTEGER NOT NULL DEFAULT 0 CHECK (pay_alipay IN (0, 1)),
  pay_bank        INTEGER NOT NULL DEFAULT 0 CHECK (pay_bank IN (0, 1)),
  state           TEXT    NOT NULL DEFAULT 'processing' CHECK (state IN ('processing', 'finished', 'cancel')),
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL,
  ended_at        INTEGER,
  CHECK (leave_amount + freeze_amount + finish_amount <= total_amount)
);
CREATE INDEX c2c_listings_open ON c2c_listings(state, c2c_type, price);
CREATE INDEX c2c_listings_member ON c2c_listings(member_id, state);

CREATE TABLE c2c_orders (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,  -- co_id
  listing_id        INTEGER NOT NULL REFERENCES c2c_listings(id),
  buyer_id          INTEGER NOT NULL REFERENCES members(id),
  seller_id         INTEGER NOT NULL REFERENCES members(id),
  taker_id          INTEGER NOT NULL REFERENCES members(id), -- who took the listing (buyer or seller)
  points_type       TEXT    NOT NULL DEFAULT 'pay_points8' REFERENCES points_types(code),
  single_price      INTEGER NOT NULL CHECK (single_price > 0),   -- ten-thousandths of a CNY
  order_amount      INTEGER NOT NULL CHECK (order_amount > 0),   -- points units
  order_cny         INTEGER NOT NULL CHECK (order_cny >= 0),     -- fen
  state             TEXT    NOT NULL DEFAULT 'wait-pay'
                    CHECK (state IN ('wait-pay', 'wait-confirm', 'finished', 'appeal', 'cancel', 'appeal-handle')),
  pay_deadline      INTEGER NOT NULL,
  confirm_deadline  INTEGER,                             -- set when the buyer confirms payment
  pay_voucher       TEXT    NOT NULL DEFAULT '',         -- upload path (voucher/<name>)
  paid_at           INTEGER,
  confirmed_at      INTEGER,
  cancelled_at      INTEGER,
  is_rebut          INTEGER NOT NULL DEFAULT 0 CHECK (is_rebut IN (0, 1)),
  rebut_at          INTEGER,
  appeal_by         INTEGER REFERENCES members(id),
  appeal_reason     TEXT    NOT NULL DEFAULT '',
  appeal_at         INTEGER,
  appeal_result     TEXT    NOT NULL DEFAULT '',         -- '' until decided
  appeal_winner_id  INTEGER REFERENCES members(id),
  appeal_decided_at INTEGER,
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL,
  CHECK (buyer_id <> seller_id)
);
CREATE INDEX c2c_orders_buyer ON c2c_orders(buyer_id, state);
CREATE INDEX c2c_orders_seller ON c2c_orders(seller_id, state);
CREATE INDEX c2c_orders_listing ON c2c_orders(listing_id);
CREATE INDEX c2c_orders_deadlines ON c2c_orders(state, pay_deadline);
`

/**
 * Both tables refer to points_types, so version 2 has to run first. The table of reserves starts
 * without rows; an UPDATE for a points type changes nothing until its opening row exists, which
 * the demo seed inserts. The CHECK on amount stops an exchange from paying out more than the pool
 * holds. The two fees are in different points types and must not be added together. A price is
 * scaled like an amount: reserves of 300000 against 100000 points give 0.3333, stored as 3333.
 */
const pool = `
-- What the pool holds of each points type; its prices follow from these reserves.
CREATE TABLE pool_reserves (
  points_type TEXT    PRIMARY KEY REFERENCES points_types(code),
  amount      INTEGER NOT NULL CHECK (amount >= 0),
  updated_at  INTEGER NOT NULL
);

CREATE TABLE pool_exchanges (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  symbol_sell TEXT    NOT NULL REFERENCES points_types(code),
  sell_amount INTEGER NOT NULL CHECK (sell_amount > 0),
  fee         INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),     -- in units of symbol_sell
  symbol_buy  TEXT    NOT NULL REFERENCES points_types(code),
  buy_amount  INTEGER NOT NULL CHECK (buy_amount >= 0),
  fee_2       INTEGER NOT NULL DEFAULT 0 CHECK (fee_2 >= 0),   -- in units of symbol_buy
  price       INTEGER NOT NULL,                                -- symbol_buy per symbol_sell, ten-thousandths
  created_at  INTEGER NOT NULL,
  CHECK (symbol_sell <> symbol_buy)
);
CREATE INDEX pool_exchanges_member ON pool_exchanges(member_id, id);
`

/**
 * A friendship needs both of its rows written or removed in one transaction, or only one side
 * would list it. The owner of a group is recorded twice, as chat_groups.owner_id and as the
 * '1-owner' row, and both have to change together. The partial unique index allows one owner row
 * per group and is checked at each row, so a handover has to demote the old owner before promoting
 * the new one. The digits in the role names make plain text order put the owner first, then
 * managers, then members.
 */
const social = `
-- Friendship is stored in both directions, one row each, so either side lists it alike.
CREATE TABLE friends (
  member_id  INTEGER NOT NULL REFERENCES members(id),
  friend_id  INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, friend_id),
  CHECK (member_id <> friend_id)
);

CREATE TABLE friend_applications (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,         -- apply_id
  from_id    INTEGER NOT NULL REFERENCES members(id),
  to_id      INTEGER NOT NULL REFERENCES members(id),
  message    TEXT    NOT NULL DEFAULT '',
  state      INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)), -- 1 pending, 2 accepted, 3 refused
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  CHECK (from_id <> to_id)
);
CREATE INDEX friend_applications_to ON friend_applications(to_id, state);
CREATE INDEX friend_applications_from ON friend_applications(from_id, state);

CREATE TABLE chat_groups (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,       -- group_id
  group_number TEXT    NOT NULL UNIQUE,                 -- public number; IM id "group-<number>"
  group_name   TEXT    NOT NULL,
  group_avatar TEXT    NOT NULL DEFAULT '',             -- upload path (group/<name>) or ''
  group_public TEXT    NOT NULL DEFAULT '',             -- announcement
  need_check   INTEGER NOT NULL DEFAULT 1 CHECK (need_check IN (0, 1)),
  is_default   INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  owner_id     INTEGER NOT NULL REFERENCES members(id),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  dissolved_at INTEGER                                  -- a dissolved group keeps its row for history
);

CREATE TABLE group_members (
  group_id   INTEGER NOT NULL REFERENCES chat_groups(id),
  member_id  INTEGER NOT NULL REFERENCES members(id),
  role       TEXT    NOT NULL CHECK (role IN ('1-owner', '2-manage', '3-member')),
  joined_at  INTEGER NOT NULL,
  PRIMARY KEY (group_id, member_id)
);
CREATE INDEX group_members_member ON group_members(member_id);
CREATE UNIQUE INDEX group_members_one_owner ON group_members(group_id) WHERE role = '1-owner';

-- Join applications and invitations (inviter_id set) waiting for a manager's decision.
CREATE TABLE group_applications (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,      -- apply_id
  group_id      INTEGER NOT NULL REFERENCES chat_groups(id),
  member_id     INTEGER NOT NULL REFERENCES members(id),
  inviter_id    INTEGER REFERENCES members(id),
  apply_content TEXT    NOT NULL DEFAULT '',
  state         INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3, 5)), -- 1 waiting, 2 approved, 3 refused, 5 expired
  decided_by    INTEGER REFERENCES members(id),
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER
);
CREATE INDEX group_applications_group ON group_applications(group_id, state);
CREATE INDEX group_applications_member ON group_applications(member_id, state);
`

/**
 * Releases are compared by edition_number because names sort wrongly as text: '1.0.9' would come
 * after '1.0.10'. With edition_type and edition_issue fixed, releases_lookup ends in the number,
 * so the newest published release is the last entry of its range. A NULL version_type never equals
 * a platform name in SQL, so a lookup for one platform also needs an IS NULL test to find releases
 * meant for all of them. For messages, the index on member_id and read_at finds the unread ones,
 * whose read_at is NULL, without reading the others.
 */
const content = `
CREATE TABLE system_messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  title      TEXT    NOT NULL DEFAULT '',
  content    TEXT    NOT NULL,                          -- rich text, written by the platform only
  created_at INTEGER NOT NULL,
  read_at    INTEGER                                    -- NULL = unread
);
CREATE INDEX system_messages_member ON system_messages(member_id, read_at);

-- App releases; the update check answers with the newest published one.
CREATE TABLE releases (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  edition_type    TEXT    NOT NULL,                     -- the app identifier
  version_type    TEXT,                                 -- platform (android, ios ...); NULL = every platform
  edition_number  INTEGER NOT NULL CHECK (edition_number > 0), -- version code
  edition_name    TEXT    NOT NULL,                     -- version name, 1.0.14
  package_type    INTEGER NOT NULL DEFAULT 0,           -- 1 = a package that installs silently
  edition_silence INTEGER NOT NULL DEFAULT 0 CHECK (edition_silence IN (0, 1)),
  edition_issue   INTEGER NOT NULL DEFAULT 1 CHECK (edition_issue IN (0, 1)), -- 1 = published
  edition_url     TEXT    NOT NULL,
  describe        TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);
CREATE INDEX releases_lookup ON releases(edition_type, edition_issue, edition_number);
`

/**
 * No fee rows are inserted here, so the first fee of a points type has to create its row, not just
 * update it. A transfer shows how the units balance: sending 50000 with a fee of 500 takes 50500
 * from the sender, gives 50000 to the receiver and adds 500 here, so the sum is unchanged. All
 * three writes therefore belong in one transaction. In the index, kind stands before id so that
 * the records of one kind lie together in id order and can be read backwards without sorting.
 */
const walletFees = `
-- Fees earned by the platform from conversions and transfers, per points type. With the members'
-- balances and the pool's reserves they account for every unit of a points type.
CREATE TABLE platform_fees (
  points_type TEXT    PRIMARY KEY REFERENCES points_types(code),
  amount      INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  updated_at  INTEGER NOT NULL
);

-- A member's wallet records of one kind, newest first (the wallet's filter).
CREATE INDEX ledger_member_kind ON ledger(member_id, points_type, kind, id);
`

/**
 * Three records of kinds A, B, A get seq 1, 2, 3 and kind_seq 1, 1, 2. If a member's newest seq is
 * 95, the third page of 20 is seq 55 down to 36, found without counting rows. This works only
 * while the numbers have no gaps, so ledger rows must not be deleted. SQLite cannot add a NOT NULL
 * column without a default, so both columns accept NULL; each new record has to be given both
 * numbers, or range lookups on them will miss it. The old rows are numbered before the indexes are
 * built.
 */
const ledgerPositions = `
-- Each record's position among the member's records of its points type (seq) and of its kind as well
-- (kind_seq), counted from 1 in the order written, so that any page of the wallet, newest first, is
-- found by one index seek however far back it lies. The indexes carry what a wallet page shows, so a
-- page is read from the index alone.
ALTER TABLE ledger ADD COLUMN seq INTEGER;
ALTER TABLE ledger ADD COLUMN kind_seq INTEGER;
UPDATE ledger SET seq = p.seq, kind_seq = p.kind_seq FROM (
  SELECT id,
    ROW_NUMBER() OVER (PARTITION BY member_id, points_type ORDER BY id) AS seq,
    ROW_NUMBER() OVER (PARTITION BY member_id, points_type, kind ORDER BY id) AS kind_seq
  FROM ledger
) AS p WHERE p.id = ledger.id;
CREATE INDEX ledger_page ON ledger(member_id, points_type, seq, kind, remark, amount, available_after, created_at);
CREATE INDEX ledger_kind_page ON ledger(member_id, points_type, kind, kind_seq, remark, amount, available_after, created_at);
`

/**
 * The list index works because the role names sort in display order; member_id at the end settles
 * equal joining times, so a page boundary neither repeats nor skips anyone. In chat_groups_owner,
 * dissolved_at separates the groups still running, where it is NULL, from the dissolved ones. An
 * application from A to B and one from B to A are different keys in friend_applications_pair, so
 * checking both directions takes two lookups. The rename touches only the displayed name; the code
 * stays, since balances and ledger rows refer to it.
 */
const socialLists = `
-- A group's members in the order the member list shows them (owner, managers, members; by joining
-- time), so that every page of a long list is read straight from the index.
CREATE INDEX group_members_list ON group_members(group_id, role, joined_at, member_id);
-- The groups a member owns (the owner limit) and the open friend applications between two members.
CREATE INDEX chat_groups_owner ON chat_groups(owner_id, dissolved_at);
CREATE INDEX friend_applications_pair ON friend_applications(from_id, to_id, state);
-- pay_points2 holds the 爱心值 that founding a group costs.
UPDATE points_types SET name = '爱心值' WHERE code = 'pay_points2';
`

/**
 * One index cannot serve both deadlines: the earlier one has pay_deadline behind state, which is
 * no help when searching by confirm_deadline. The taker index is not unique, since a taker may
 * have several ended orders on the same listing, so the limit of one running order has to be kept
 * by the code that creates orders. SQLite uses the partial hall index only for queries that
 * themselves ask for leave_amount > 0. A listing drops out of it when nothing is left, and returns
 * if a cancelled order gives units back.
 */
const tradeIndexes = `
-- The confirmation deadline is looked up like the payment deadline, by the scheduler.
CREATE INDEX c2c_orders_confirm_deadlines ON c2c_orders(state, confirm_deadline);
-- A taker's running order on a listing (one at a time), and the hall newest first.
CREATE INDEX c2c_orders_taker ON c2c_orders(taker_id, listing_id, state);
CREATE INDEX c2c_listings_hall ON c2c_listings(state, id) WHERE leave_amount > 0;
`

/**
 * The im_messages table has to exist already, so this runs as version 14, after version 11 has set
 * up the IM tables. Two messages can share a millisecond, which is why id follows created_at:
 * after a page that ended at time 1000 and id 8, the pair still leads to id 7 of the same time,
 * where the time alone would skip or repeat it. The recall index holds recalled messages only and
 * so stays small; a condition such as recalled_at > ? is enough for SQLite to use it, as it rules
 * out NULL.
 */
const imPaging = `
-- History pages are bounded by send time: each page seeks straight to its bound instead of
-- stepping over every newer message of the conversation.
CREATE INDEX im_messages_history ON im_messages(conversation, created_at, id);
-- Recalls a reconnecting client missed are looked up by the time they happened.
CREATE INDEX im_messages_recalled ON im_messages(recalled_at) WHERE recalled_at IS NOT NULL;
`

/**
 * Versions have to rise but may leave gaps, so 10 after 8 passes the check in migrate. A database
 * at version 14 runs 15 and 16 only, and migrate returns [15, 16]. Each step shares a transaction
 * with its schema_migrations row, so a failing statement undoes the whole step and the next start
 * tries it again. For that to hold, up has to be synchronous: work after an await would run once
 * the transaction had been committed. Version 7 reads the time when it is applied, not when this
 * module loads.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'accounts, sessions, sms outbox, uploads', up: (db) => db.exec(accounts) },
  { version: 2, name: 'balances and ledger', up: (db) => db.exec(wallet) },
  { version: 3, name: 'c2c listings, orders, receiving accounts', up: (db) => db.exec(trade) },
  { version: 4, name: 'liquidity pool', up: (db) => db.exec(pool) },
  { version: 5, name: 'friends and groups', up: (db) => db.exec(social) },
  { version: 6, name: 'system messages and releases', up: (db) => db.exec(content) },
  { version: 7, name: 'help articles, tutorials, platform info', up: (db) => createAccountContent(db, Date.now()) },
  { version: 8, name: 'platform fees, ledger by kind', up: (db) => db.exec(walletFees) },
  { version: 10, name: 'trade deadlines, takers and the hall', up: (db) => db.exec(tradeIndexes) },
  { version: 11, name: 'IM messages, conversations, read marks; chat media uploads', up: createImTables },
  { version: 12, name: 'group member order, owned groups, 爱心值', up: (db) => db.exec(socialLists) },
  { version: 13, name: 'ledger positions for paging', up: (db) => db.exec(ledgerPositions) },
  { version: 14, name: 'IM history by send time, recalls by time', up: (db) => db.exec(imPaging) },
  { version: 15, name: 'IM unread counts from read positions, conversation heads', up: createImReadPositions },
  { version: 16, name: 'push subscriptions of sessions', up: (db) => db.exec(PUSH_SUBSCRIPTIONS) },
]
