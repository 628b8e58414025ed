-- Wrong sign-in codes, counted per number and per client address over a window ("phone:…", "addr:…").
CREATE TABLE sign_in_failures (
  subject  TEXT NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_subject ON sign_in_failures (subject, at);

-- Every stored picture, for the per-user upload quotas and for telling our own addresses apart.
CREATE TABLE uploads (
  name        TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL,
  bytes       INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id, created_at);
