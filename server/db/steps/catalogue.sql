-- Favourites, browsing history and search history; indexes for the listing search.

CREATE TABLE favourites (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE INDEX favourites_user ON favourites (user_id, id);

-- One row per user and listing: a later view moves it to the front.
CREATE TABLE browse_history (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  viewed_at  INTEGER NOT NULL,
  seq        INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);
CREATE INDEX browse_history_user ON browse_history (user_id, seq);

CREATE TABLE search_history (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  keyword      TEXT NOT NULL,
  searched_at  INTEGER NOT NULL,
  UNIQUE (user_id, keyword)
);
CREATE INDEX search_history_user ON search_history (user_id, id);

-- The listing search filters one game and kind among the listings on sale and orders by one of
-- three columns; each order has its index so a page is read in order without sorting the game.
CREATE INDEX goods_search_newest ON goods (game_id, type, status, created_at, id);
CREATE INDEX goods_search_views ON goods (game_id, type, status, views, id);
CREATE INDEX goods_search_price ON goods (game_id, type, status, price_cents, id);
-- A role condition starts from the listings that hold the role.
CREATE INDEX goods_roles_role ON goods_roles (role_id, number, goods_id);
