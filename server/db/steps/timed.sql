-- Timed steps kept with the data they act on, so that a restart loses none: the scheduler runs each
-- row once its moment has come. The kind names are the ones the domain defines (orders, wallet).
CREATE TABLE scheduled_tasks (
  id        INTEGER PRIMARY KEY,
  kind      TEXT NOT NULL,
  key       TEXT NOT NULL,
  due_ms    INTEGER NOT NULL,
  attempts  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, key)
);
CREATE INDEX scheduled_tasks_due ON scheduled_tasks (due_ms);

-- What was waiting in a data folder from before: unpaid closes, running checks, pending payouts.
INSERT INTO scheduled_tasks (kind, key, due_ms)
  SELECT 'order-close', order_no, expires_ms FROM orders WHERE status = 10;
INSERT INTO scheduled_tasks (kind, key, due_ms)
  SELECT 'order-check', order_no, check_due_ms FROM orders WHERE check_status = 1 AND check_due_ms IS NOT NULL;
INSERT INTO scheduled_tasks (kind, key, due_ms)
  SELECT 'payout', CAST(id AS TEXT), due_ms FROM withdrawals WHERE status = 1;

-- A trade notice names its order, so that a step repeated on one order replaces its notice.
ALTER TABLE user_notices ADD COLUMN order_no TEXT;
CREATE INDEX user_notices_order ON user_notices (user_id, order_no, title) WHERE order_no IS NOT NULL;

-- Unpaid orders per buyer, counted on every new order.
CREATE INDEX orders_unpaid_buyer ON orders (buyer_id, goods_id) WHERE status = 10;
