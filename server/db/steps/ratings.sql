-- A buyer's rating of the seller on a completed order, once, and the seller's answer, once.
CREATE TABLE ratings (
  order_no    TEXT PRIMARY KEY REFERENCES orders (order_no) ON DELETE CASCADE,
  seller_id   INTEGER NOT NULL,
  buyer_id    INTEGER NOT NULL,
  score       INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  text        TEXT NOT NULL DEFAULT '',
  reply       TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  replied_at  INTEGER
);
CREATE INDEX ratings_seller ON ratings (seller_id, created_at);
