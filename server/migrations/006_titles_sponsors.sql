-- What a title asks of its owner, the daily sign-ins one by one, and sponsorships.

-- need_kind names the user's records that are counted, need_value how many are needed
-- ('exp' counts experience points; 'none' is granted to anyone signed in).
ALTER TABLE ranks ADD COLUMN need_kind TEXT NOT NULL DEFAULT 'none'
  CHECK (need_kind IN ('none', 'exp', 'sign', 'comment', 'download', 'sponsor'));
ALTER TABLE ranks ADD COLUMN need_value INTEGER NOT NULL DEFAULT 0 CHECK (need_value >= 0);

-- One row per local date a user signed in on.
CREATE TABLE sign_ins (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day     TEXT    NOT NULL,                      -- local YYYY-MM-DD
  PRIMARY KEY (user_id, day)
);
-- The last sign-in users already made counts as one.
INSERT OR IGNORE INTO sign_ins (user_id, day) SELECT id, last_sign_date FROM users WHERE last_sign_date <> '';

-- Sponsorships received for a user (recorded by whoever confirms the payment; the client only lists them).
CREATE TABLE sponsorships (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount     INTEGER NOT NULL CHECK (amount > 0), -- fen
  channel    TEXT    NOT NULL CHECK (channel IN ('ali', 'wx')),
  created_at TEXT    NOT NULL
);
CREATE INDEX sponsorships_user ON sponsorships (user_id, created_at);
