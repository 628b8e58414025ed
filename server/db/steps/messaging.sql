-- Messaging beyond the trade chat: notices per user, the customer-service conversations and the
-- game chat rooms.

-- A notice addressed to one user: 1 system, 2 trade.
CREATE TABLE user_notices (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind        INTEGER NOT NULL CHECK (kind IN (1, 2)),
  title       TEXT NOT NULL,
  body        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX user_notices_user ON user_notices (user_id, kind, id);

-- How far a user has read each kind of notice.
CREATE TABLE notice_reads (
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind          INTEGER NOT NULL,
  last_read_id  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind)
);

-- One stretch of customer service: a user and the agent who took it, open until closed.
CREATE TABLE service_sessions (
  group_no    TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  agent_id    INTEGER NOT NULL,
  order_no    TEXT,
  opened_at   INTEGER NOT NULL,
  closed_at   INTEGER
);
CREATE INDEX service_sessions_user ON service_sessions (user_id, closed_at);

-- sender: 1 the user, 2 the agent, 3 a system line (greeting, closing notice).
CREATE TABLE service_messages (
  id          INTEGER PRIMARY KEY,
  group_no    TEXT NOT NULL REFERENCES service_sessions (group_no) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  sender      INTEGER NOT NULL CHECK (sender IN (1, 2, 3)),
  body_type   INTEGER NOT NULL CHECK (body_type IN (1, 2, 3, 4)),
  body        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX service_messages_user ON service_messages (user_id, id);

-- How far a user has read the agents' answers.
CREATE TABLE service_reads (
  user_id       INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  last_read_id  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE rooms (
  id       INTEGER PRIMARY KEY,
  game_id  INTEGER NOT NULL REFERENCES games (id),
  name     TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX rooms_game ON rooms (game_id, sort);

-- Who has joined a room (the user's "my chat rooms"); being in it live is the hub's business.
CREATE TABLE room_members (
  room_id    INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at  INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE INDEX room_members_user ON room_members (user_id, joined_at);

-- A data folder seeded before rooms existed gets one room per game; a fresh one is seeded with more.
INSERT INTO rooms (game_id, name, sort) SELECT id, name || '·交易大厅', 1 FROM games;
