-- The operator console: operators' sign-ins, the wrong keys that lock an address, what operators
-- did, and the hold an operator takes on a customer-service conversation.

-- An operator's sign-in: the token is stored hashed, like the users' own.
CREATE TABLE operator_sessions (
  token_hash  TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

-- A wrong key, by the address it came from (milliseconds, for the lock's window).
CREATE TABLE console_login_failures (
  id       INTEGER PRIMARY KEY,
  address  TEXT NOT NULL,
  at_ms    INTEGER NOT NULL
);
CREATE INDEX console_login_failures_address ON console_login_failures (address, at_ms);

-- Every operator action; nothing in the console deletes a row of it.
CREATE TABLE operator_actions (
  id           INTEGER PRIMARY KEY,
  operator     TEXT NOT NULL,
  session      TEXT NOT NULL,
  action       TEXT NOT NULL,
  target_kind  TEXT NOT NULL CHECK (target_kind IN ('conversation', 'order')),
  target       TEXT NOT NULL,
  detail       TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX operator_actions_target ON operator_actions (target_kind, target);

-- Who holds a conversation (their agent name), and how far operators have read it.
ALTER TABLE service_sessions ADD COLUMN held_by TEXT;
ALTER TABLE service_sessions ADD COLUMN console_read_id INTEGER NOT NULL DEFAULT 0;

-- Lines of an order's own record that no order column holds (an operator's decision, a check note).
CREATE TABLE order_events (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT NOT NULL REFERENCES orders (order_no) ON DELETE CASCADE,
  actor       INTEGER NOT NULL CHECK (actor IN (1, 2, 3)),
  text        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX order_events_order ON order_events (order_no, id);

-- The note of a failed check, shown to the buyer.
ALTER TABLE orders ADD COLUMN check_note TEXT NOT NULL DEFAULT '';
