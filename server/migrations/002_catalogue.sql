-- The game catalogue: categories, games and their packages, download counts, server
-- openings, VIP price tables, activities, guides, favourites and problem reports.
-- Dates of packages, downloads and server openings are day offsets back from today
-- (0 today, 1 yesterday, negative for days to come), turned into dates when asked.

CREATE TABLE categories (
  id       INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE games (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title       TEXT    NOT NULL,
  sub_title   TEXT    NOT NULL DEFAULT '',
  online      INTEGER NOT NULL DEFAULT 0,          -- 1 network game, 0 single-player
  logo        TEXT    NOT NULL DEFAULT '',         -- stored picture paths, e.g. img/gen/logo-3.png
  cover       TEXT    NOT NULL DEFAULT '',
  album_one   TEXT    NOT NULL DEFAULT '',         -- the picture of a two-column cell
  album       TEXT    NOT NULL DEFAULT '[]',       -- JSON array of screenshot paths
  content     TEXT    NOT NULL DEFAULT ''          -- the game's introduction
);
CREATE INDEX games_category ON games (category_id);

CREATE TABLE game_tags (
  game_id  INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  tag      TEXT    NOT NULL,
  PRIMARY KEY (game_id, position)
);
CREATE INDEX game_tags_tag ON game_tags (tag);

-- One downloadable package of a game.
CREATE TABLE apks (
  id           INTEGER PRIMARY KEY,
  game_id      INTEGER NOT NULL REFERENCES games (id),
  full_name    TEXT    NOT NULL,
  version      TEXT    NOT NULL,                   -- version name
  version_code INTEGER NOT NULL,
  package      TEXT    NOT NULL DEFAULT '',        -- Android package name
  kind         TEXT    NOT NULL CHECK (kind IN ('apk', 'zip')),  -- zip: APK plus OBB data
  size         TEXT    NOT NULL,                   -- shown size in megabytes, without unit
  file_size    INTEGER NOT NULL,                   -- bytes of the package file
  status       INTEGER NOT NULL DEFAULT 1,         -- 3 recommended
  is_new       INTEGER NOT NULL DEFAULT 0,
  star         INTEGER NOT NULL DEFAULT 0,
  add_day      INTEGER NOT NULL,                   -- added this many days before today
  google       INTEGER NOT NULL DEFAULT 1,         -- 1 no Google services needed, 2 needs them
  wifi         INTEGER NOT NULL DEFAULT 1,         -- 1 offline, 2 needs a connection, 3 needs the open internet
  lang_name    TEXT    NOT NULL DEFAULT '中文',
  share        TEXT    NOT NULL DEFAULT '',        -- share link, relative to the public URL; '' none
  share_go_web INTEGER NOT NULL DEFAULT 0,
  qq           TEXT    NOT NULL DEFAULT '',        -- customer-service link
  kefu         TEXT    NOT NULL DEFAULT '',        -- its button label
  explain_text TEXT    NOT NULL DEFAULT '',        -- 简评
  hack_text    TEXT    NOT NULL DEFAULT '',        -- 福利 (network game) / 说明
  update_text  TEXT    NOT NULL DEFAULT '',        -- 返利 (network game) / 更新
  tip          TEXT    NOT NULL DEFAULT '',        -- notice shown above the detail page
  down_count   INTEGER NOT NULL DEFAULT 0          -- downloads of all time
);
CREATE INDEX apks_game ON apks (game_id);
CREATE INDEX apks_added ON apks (add_day, id);

-- Downloads per package and day (day = days before today).
CREATE TABLE apk_downloads (
  apk_id INTEGER NOT NULL REFERENCES apks (id) ON DELETE CASCADE,
  day    INTEGER NOT NULL,
  count  INTEGER NOT NULL,
  PRIMARY KEY (apk_id, day)
) WITHOUT ROWID;

CREATE TABLE game_servers (
  id        INTEGER PRIMARY KEY,
  game_id   INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  name      TEXT    NOT NULL,
  open_day  INTEGER NOT NULL,                      -- days before today; negative: days ahead
  open_time TEXT    NOT NULL                       -- HH:MM local time
);
CREATE INDEX game_servers_game ON game_servers (game_id);

CREATE TABLE game_vips (
  game_id  INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  level    TEXT    NOT NULL,
  price    TEXT    NOT NULL,
  PRIMARY KEY (game_id, position)
);

CREATE TABLE game_acts (
  id       INTEGER PRIMARY KEY,
  game_id  INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title    TEXT    NOT NULL,
  content  TEXT    NOT NULL
);
CREATE INDEX game_acts_game ON game_acts (game_id, position);

CREATE TABLE guides (
  id       INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  title    TEXT    NOT NULL
);

-- Blocks of a guide: t "img" (c = picture path), "url" (c = link text, url = address), else text.
CREATE TABLE guide_blocks (
  guide_id INTEGER NOT NULL REFERENCES guides (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  t        TEXT    NOT NULL,
  c        TEXT    NOT NULL,
  url      TEXT    NOT NULL DEFAULT '',
  PRIMARY KEY (guide_id, position)
);

-- A user's favourite games; one per game, remembering the package it was favourited from.
CREATE TABLE favourites (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  game_id    INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  apk_id     INTEGER NOT NULL REFERENCES apks (id) ON DELETE CASCADE,
  status     INTEGER NOT NULL DEFAULT 0,           -- 1 the game has news the user has not seen
  created_at TEXT    NOT NULL,
  UNIQUE (user_id, game_id)
);
CREATE INDEX favourites_game ON favourites (game_id);

CREATE TABLE reports (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  game_id    INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  apk_id     INTEGER NOT NULL REFERENCES apks (id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,                     -- the text the user typed
  mob        TEXT    NOT NULL DEFAULT '',          -- the phone's device code name
  version    TEXT    NOT NULL DEFAULT '',          -- the phone's Android release
  created_at TEXT    NOT NULL
);
CREATE INDEX reports_apk ON reports (apk_id);

-- Users who found the title-bar surprise (one reward each).
CREATE TABLE egg_finds (
  user_id  INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  found_at TEXT    NOT NULL
);
