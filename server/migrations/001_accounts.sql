-- Accounts, their sessions and their uploads.

CREATE TABLE users (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile         TEXT    NOT NULL UNIQUE,
  name           TEXT    NOT NULL DEFAULT '',
  password_hash  TEXT    NOT NULL,
  avatar         TEXT    NOT NULL DEFAULT '',
  sex            INTEGER NOT NULL DEFAULT 0,
  birth          TEXT    NOT NULL DEFAULT '',
  address        TEXT    NOT NULL DEFAULT '',
  qq             TEXT    NOT NULL DEFAULT '',
  exp            INTEGER NOT NULL DEFAULT 0,
  level          INTEGER NOT NULL DEFAULT 1,
  is_vip         INTEGER NOT NULL DEFAULT 0,
  vip_day        INTEGER NOT NULL DEFAULT 0,
  rank           INTEGER NOT NULL DEFAULT 0,   -- worn title id, 0 none
  online         INTEGER NOT NULL DEFAULT 0,
  last_sign_date TEXT    NOT NULL DEFAULT '',  -- local YYYY-MM-DD of the last daily sign-in
  created_at     TEXT    NOT NULL
);

-- Only the SHA-256 of a bearer token is kept, so a copied database opens no session.
CREATE TABLE sessions (
  token      TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL,
  expires_at TEXT    NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  type       TEXT    NOT NULL DEFAULT '',
  file_name  TEXT    NOT NULL DEFAULT '',
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  path       TEXT    NOT NULL,                 -- relative to the data folder, e.g. img/up/ab12.png
  created_at TEXT    NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
