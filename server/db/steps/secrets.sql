-- Card secrets of self-drawn listings, one row per unit of stock. An order takes as many as it
-- bought (order_no set while it is open or once sold); an unpaid order that closes gives them back.
-- `digest` is a keyed hash of the secret, so a listing never holds (or sells) the same one twice.
CREATE TABLE card_secrets (
  id          INTEGER PRIMARY KEY,
  goods_id    INTEGER NOT NULL REFERENCES goods (id),
  secret_enc  TEXT NOT NULL,
  digest      TEXT NOT NULL,
  order_no    TEXT REFERENCES orders (order_no),
  UNIQUE (goods_id, digest)
);
CREATE INDEX card_secrets_free ON card_secrets (goods_id, order_no, id);
CREATE INDEX card_secrets_order ON card_secrets (order_no);

-- Listings stored before this step kept their secrets as one list, which no order may take whole:
-- they hold no stock until their seller enters the secrets again. Orders keep their own copy.
UPDATE goods SET sku_cnt = 0, card_secrets_enc = NULL WHERE type = 2;
