-- Trading: orders with their payment, check and refund, the bills of users' balances, trade notices.

-- An order keeps a copy of what was bought (title, cover, price, the encrypted delivery) so later
-- edits of the listing change nothing the buyer paid for.
CREATE TABLE orders (
  id                   INTEGER PRIMARY KEY,
  order_no             TEXT NOT NULL UNIQUE,
  buyer_id             INTEGER NOT NULL REFERENCES users (id),
  seller_id            INTEGER NOT NULL REFERENCES users (id),
  goods_id             INTEGER NOT NULL REFERENCES goods (id),
  goods_type           INTEGER NOT NULL CHECK (goods_type IN (1, 2, 3)),
  goods_name           TEXT NOT NULL,
  goods_image_url      TEXT NOT NULL,
  source               INTEGER NOT NULL,
  price_cents          INTEGER NOT NULL CHECK (price_cents > 0),
  number               INTEGER NOT NULL CHECK (number >= 1),
  amount_cents         INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 10 awaiting payment, 20 paid, 30 completed, 40 closed
  status               INTEGER NOT NULL DEFAULT 10 CHECK (status IN (10, 20, 30, 40)),
  -- 0 none, 1 applied for, 2 refunded, 3 refused
  refund_status        INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1, 2, 3)),
  refund_amount_cents  INTEGER NOT NULL DEFAULT 0 CHECK (refund_amount_cents >= 0),
  refund_reason        TEXT NOT NULL DEFAULT '',
  reject_reason        TEXT NOT NULL DEFAULT '',
  -- the platform's check: 0 not started (unpaid), 1 running, 2 passed
  check_status         INTEGER NOT NULL DEFAULT 0 CHECK (check_status IN (0, 1, 2)),
  check_due_ms         INTEGER,
  -- an unpaid order closes itself at this moment (milliseconds)
  expires_ms           INTEGER NOT NULL,
  paid_at              INTEGER,
  -- when the escrow was paid out (completion or refund); set once
  settled_at           INTEGER,
  game_account         TEXT NOT NULL DEFAULT '',
  game_password_enc    TEXT,
  card_secrets_enc     TEXT,
  account_usage        TEXT NOT NULL DEFAULT '',
  created_at           INTEGER NOT NULL
);
CREATE INDEX orders_buyer ON orders (buyer_id, id);
CREATE INDEX orders_seller ON orders (seller_id, id);
CREATE INDEX orders_pending ON orders (status, check_status);

-- One row per paid order: the UNIQUE order_no is what makes a payment count once.
CREATE TABLE payments (
  order_no      TEXT PRIMARY KEY REFERENCES orders (order_no),
  trade_no      TEXT NOT NULL UNIQUE,
  amount_cents  INTEGER NOT NULL,
  paid_at       INTEGER NOT NULL
);

-- Every movement of a user's balance, written by the ledger in the same transaction.
CREATE TABLE bills (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id),
  txn_id         INTEGER NOT NULL,
  title          TEXT NOT NULL,
  -- 1 income, 2 expense
  type           INTEGER NOT NULL CHECK (type IN (1, 2)),
  money_cents    INTEGER NOT NULL CHECK (money_cents > 0),
  balance_cents  INTEGER NOT NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX bills_user ON bills (user_id, id);

-- Trade notices of the message centre, one per user and order step.
CREATE TABLE trade_notices (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  order_no    TEXT NOT NULL,
  title       TEXT NOT NULL,
  body        TEXT NOT NULL,
  is_read     INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX trade_notices_user ON trade_notices (user_id, id);
