-- SMS codes for registration and password reset, unread counters, and wearable titles.

-- One row per code sent; only the newest row of a number counts.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT    NOT NULL,
  code       TEXT    NOT NULL,
  sent_at    TEXT    NOT NULL,
  expires_at TEXT    NOT NULL,
  used_at    TEXT                              -- set once the code has been spent
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, id);

-- Unread counters shown on the Me tab; the features that create the unread items keep them.
ALTER TABLE users ADD COLUMN msg_unread_count  INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN love_unread_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN talk_unread_count INTEGER NOT NULL DEFAULT 0;

-- Wearable titles; users.rank holds the id of the worn one (0 none).
CREATE TABLE ranks (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT    NOT NULL,
  emj        TEXT    NOT NULL DEFAULT '',
  color_name TEXT    NOT NULL DEFAULT 'FF2196F3', -- ARGB, 8 hex digits
  remark     TEXT    NOT NULL DEFAULT '',         -- how the title is obtained
  sort       INTEGER NOT NULL DEFAULT 0
);

-- Titles a user owns.
CREATE TABLE user_ranks (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  rank_id    INTEGER NOT NULL REFERENCES ranks (id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL,
  PRIMARY KEY (user_id, rank_id)
);
