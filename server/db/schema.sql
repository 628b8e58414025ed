-- Version 1 of the stand-in platform's database. Times are Unix seconds, money is integer cents.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  nickname      TEXT NOT NULL,
  avatar        TEXT NOT NULL,
  gender        INTEGER NOT NULL DEFAULT 1 CHECK (gender IN (1, 2)),
  is_verify     INTEGER NOT NULL DEFAULT 0 CHECK (is_verify IN (0, 1)),
  -- legal name and identity number, encrypted with the settings' secret key
  truename_enc  TEXT,
  id_card_enc   TEXT,
  push_notice   INTEGER NOT NULL DEFAULT 1 CHECK (push_notice IN (0, 1)),
  created_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

-- The latest code requested for a number; a new request replaces it.
CREATE TABLE sms_codes (
  phone       TEXT PRIMARY KEY,
  code_hash   TEXT NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE games (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  cover         TEXT NOT NULL,
  is_hot        INTEGER NOT NULL DEFAULT 0,
  is_new        INTEGER NOT NULL DEFAULT 0,
  is_recommend  INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0
);

-- Two levels: client areas (parent_id NULL) and the server areas under them.
CREATE TABLE areas (
  id         INTEGER PRIMARY KEY,
  game_id    INTEGER NOT NULL REFERENCES games (id),
  parent_id  INTEGER REFERENCES areas (id),
  name       TEXT NOT NULL,
  -- 0 any system, else the os (1 Android, 2 iOS) the area exists on
  os         INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX areas_game ON areas (game_id, parent_id);

CREATE TABLE role_groups (
  id       INTEGER PRIMARY KEY,
  game_id  INTEGER NOT NULL REFERENCES games (id),
  name     TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE roles (
  id        INTEGER PRIMARY KEY,
  game_id   INTEGER NOT NULL REFERENCES games (id),
  group_id  INTEGER NOT NULL REFERENCES role_groups (id),
  name      TEXT NOT NULL,
  avatar    TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX roles_game ON roles (game_id);

CREATE TABLE goods (
  id                INTEGER PRIMARY KEY,
  seller_id         INTEGER NOT NULL REFERENCES users (id),
  game_id           INTEGER NOT NULL REFERENCES games (id),
  type              INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  goods_name        TEXT NOT NULL,
  price_cents       INTEGER NOT NULL CHECK (price_cents > 0),
  description       TEXT NOT NULL DEFAULT '',
  os                INTEGER NOT NULL CHECK (os IN (1, 2, 3)),
  client_area_id    INTEGER REFERENCES areas (id),
  server_area_id    INTEGER REFERENCES areas (id),
  bind_tag          TEXT NOT NULL DEFAULT '',
  anti_addiction    TEXT NOT NULL DEFAULT '0',
  sku_cnt           INTEGER NOT NULL DEFAULT 1 CHECK (sku_cnt >= 0),
  -- 1 a seller of user type 2 (platform shop), 2 an ordinary user
  source            INTEGER NOT NULL DEFAULT 2 CHECK (source IN (1, 2)),
  -- 1 on sale, 2 taken down, 3 deleted
  status            INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  views             INTEGER NOT NULL DEFAULT 0,
  game_account      TEXT NOT NULL DEFAULT '',
  -- delivered secrets, encrypted with the settings' secret key
  game_password_enc TEXT,
  card_secrets_enc  TEXT,
  account_usage     TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL
);
CREATE INDEX goods_game ON goods (game_id, status, type);
CREATE INDEX goods_seller ON goods (seller_id, status);

CREATE TABLE goods_images (
  goods_id  INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  sort      INTEGER NOT NULL,
  url       TEXT NOT NULL,
  PRIMARY KEY (goods_id, sort)
);

CREATE TABLE goods_roles (
  goods_id  INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  role_id   INTEGER NOT NULL REFERENCES roles (id),
  number    INTEGER NOT NULL CHECK (number >= 1),
  PRIMARY KEY (goods_id, role_id)
);

-- Lines of the home screen's ticker.
CREATE TABLE notices (
  id    INTEGER PRIMARY KEY,
  text  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- A two-party conversation. Members are ordered (member_a < member_b by user id, then type) so a pair
-- has one row; the UNIQUE constraint makes find-or-create race-free.
CREATE TABLE chat_groups (
  group_no        TEXT PRIMARY KEY,
  member_a        INTEGER NOT NULL REFERENCES users (id),
  type_a          INTEGER NOT NULL,
  member_b        INTEGER NOT NULL REFERENCES users (id),
  type_b          INTEGER NOT NULL,
  latest_message  TEXT NOT NULL DEFAULT '',
  updated_at      INTEGER NOT NULL,
  created_at      INTEGER NOT NULL,
  UNIQUE (member_a, type_a, member_b, type_b)
);
CREATE INDEX chat_groups_b ON chat_groups (member_b);

CREATE TABLE chat_messages (
  id           INTEGER PRIMARY KEY,
  group_no     TEXT NOT NULL REFERENCES chat_groups (group_no),
  sender_id    INTEGER NOT NULL REFERENCES users (id),
  sender_type  INTEGER NOT NULL,
  body_type    INTEGER NOT NULL CHECK (body_type IN (1, 2, 3, 4)),
  body         TEXT NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX chat_messages_group ON chat_messages (group_no, id);

-- How far each member has read a conversation; messages after it count as unread.
CREATE TABLE chat_reads (
  group_no      TEXT NOT NULL REFERENCES chat_groups (group_no),
  user_id       INTEGER NOT NULL REFERENCES users (id),
  last_read_id  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_no, user_id)
);

-- Double-entry ledger: every movement is a transaction whose entries sum to zero.
-- Accounts are texts such as 'user:12:available', 'platform:escrow', 'external:alipay'.
CREATE TABLE ledger_entries (
  id            INTEGER PRIMARY KEY,
  txn_id        INTEGER NOT NULL,
  account       TEXT NOT NULL,
  amount_cents  INTEGER NOT NULL,
  title         TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX ledger_account ON ledger_entries (account, id);
CREATE INDEX ledger_txn ON ledger_entries (txn_id);
