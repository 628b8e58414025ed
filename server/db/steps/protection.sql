-- Orders that protect both sides: when the check passed (the automatic confirmation counts from it),
-- the seller's warranty hold after completion and the buyer's claim on it, and the pictures each
-- side gives as evidence in a refund.
ALTER TABLE orders ADD COLUMN checked_ms INTEGER;
-- 0 no hold, 1 held, 2 released to the seller, 3 frozen by a claim, 4 refunded to the buyer
ALTER TABLE orders ADD COLUMN hold_state INTEGER NOT NULL DEFAULT 0 CHECK (hold_state IN (0, 1, 2, 3, 4));
ALTER TABLE orders ADD COLUMN hold_until_ms INTEGER;
ALTER TABLE orders ADD COLUMN claim_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN claim_pictures TEXT NOT NULL DEFAULT '[]';
ALTER TABLE orders ADD COLUMN claim_at INTEGER;
ALTER TABLE orders ADD COLUMN refund_pictures TEXT NOT NULL DEFAULT '[]';
ALTER TABLE orders ADD COLUMN reject_pictures TEXT NOT NULL DEFAULT '[]';
-- the back office's check report: a JSON list of {item, passed, note}
ALTER TABLE orders ADD COLUMN check_report TEXT NOT NULL DEFAULT '[]';
