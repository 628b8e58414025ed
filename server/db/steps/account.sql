-- Account deletion marks the account closing; it can be revoked on request within 180 days.
ALTER TABLE users ADD COLUMN closing_at INTEGER;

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

-- A withdrawal is applied for (1) with one ledger transaction that moves the amount off the
-- balance to the payout-pending account and the fee to the platform; the back office later pays
-- the net out (2).
CREATE TABLE withdrawals (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id),
  account_id     INTEGER NOT NULL REFERENCES payout_accounts (id),
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents      INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents < amount_cents),
  status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  txn_id         INTEGER NOT NULL,
  created_at     INTEGER NOT NULL,
  due_ms         INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX withdrawals_pending ON withdrawals (status);
