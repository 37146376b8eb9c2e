-- Finished downloads already counted today, per device (a digest of its id) and package, so
-- repeating "down/create" cannot inflate the counts that rank the games.
CREATE TABLE download_counts (
  apk_id INTEGER NOT NULL REFERENCES apks (id) ON DELETE CASCADE,
  device TEXT    NOT NULL,
  day    TEXT    NOT NULL,  -- local YYYY-MM-DD
  PRIMARY KEY (apk_id, device, day)
) WITHOUT ROWID;
CREATE INDEX download_counts_day ON download_counts (day);

CREATE INDEX sessions_expires ON sessions (expires_at);
