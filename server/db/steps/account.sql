-- Payout accounts: where a user's withdrawals go. Deleting one only marks it, so the withdrawals
-- already made to it still name where the money went.
CREATE TABLE payout_accounts (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  -- 1 Alipay, the only kind there is
  type        INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1)),
  account     TEXT NOT NULL,
  truename    TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  deleted_at  INTEGER
);
CREATE INDEX payout_accounts_user ON payout_accounts (user_id, deleted_at);
