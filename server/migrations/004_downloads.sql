-- Downloads: the generated package files, the simulated file host's share pages and the
-- downloads users have finished.

-- One generated file per package, made the first time the package is asked for.
CREATE TABLE package_files (
  apk_id     INTEGER PRIMARY KEY REFERENCES apks (id) ON DELETE CASCADE,
  path       TEXT    NOT NULL,                      -- relative to the files folder: pkg/<apk id>/<url name>
  name       TEXT    NOT NULL,                      -- download name, e.g. 星屑编年史_1.2.3.apk
  size       INTEGER NOT NULL,                      -- bytes
  sha256     TEXT    NOT NULL,                      -- lower-case hex of the whole file
  recipe     TEXT    NOT NULL,                      -- generator version; another one makes the file anew
  created_at TEXT    NOT NULL
);

-- Pages of the simulated file host. kind 'pre' is the landing page of the two-step route,
-- 'chain' the pages followed one after another (step 1, 2 …), 'web' the page opened in the browser.
CREATE TABLE share_pages (
  token  TEXT    PRIMARY KEY,
  apk_id INTEGER NOT NULL REFERENCES apks (id) ON DELETE CASCADE,
  kind   TEXT    NOT NULL CHECK (kind IN ('pre', 'chain', 'web')),
  step   INTEGER NOT NULL,
  UNIQUE (apk_id, kind, step)
);

-- Downloads a signed-in user reported, one row per user and package (the newest report wins).
CREATE TABLE user_downloads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  apk_id     INTEGER NOT NULL REFERENCES apks (id) ON DELETE CASCADE,
  game_id    INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL,
  UNIQUE (user_id, apk_id)
);
CREATE INDEX user_downloads_user ON user_downloads (user_id, created_at);
