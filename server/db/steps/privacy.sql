-- Login names and payee names are kept encrypted, like passwords; a pending withdrawal keeps the
-- payee it was applied to. The step that runs after this one moves existing rows across.
ALTER TABLE goods ADD COLUMN game_account_enc TEXT;
ALTER TABLE orders ADD COLUMN game_account_enc TEXT;
ALTER TABLE payout_accounts ADD COLUMN truename_enc TEXT;
ALTER TABLE withdrawals ADD COLUMN payee_account TEXT;
ALTER TABLE withdrawals ADD COLUMN payee_name_enc TEXT;

-- One identity number verifies one account: its keyed hash, unique among the accounts that hold one.
ALTER TABLE users ADD COLUMN id_card_hash TEXT;
CREATE UNIQUE INDEX users_id_card ON users (id_card_hash) WHERE id_card_hash IS NOT NULL;
