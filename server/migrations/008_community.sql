-- Comments on game packages and the replies under them; administrators.

ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0;

-- A comment (pid 0) or a reply (pid = the comment it belongs to). A reply's to_uid is the
-- user it answers; read_at stays null until that user has listed the replies to them.
CREATE TABLE comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  apk_id     INTEGER NOT NULL REFERENCES apks (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pid        INTEGER NOT NULL DEFAULT 0,
  to_uid     INTEGER NOT NULL DEFAULT 0,
  content    TEXT    NOT NULL,
  images     TEXT    NOT NULL DEFAULT '[]',      -- JSON array of stored picture paths
  ver_name   TEXT    NOT NULL DEFAULT '',        -- the version the author had installed
  top        INTEGER NOT NULL DEFAULT 0,         -- 1 pinned by an administrator
  read_at    TEXT,
  created_at TEXT    NOT NULL
);
CREATE INDEX comments_apk ON comments (apk_id, pid, top, id);
CREATE INDEX comments_thread ON comments (pid, id);
CREATE INDEX comments_user ON comments (user_id, id);
CREATE INDEX comments_to ON comments (to_uid, pid, id);
