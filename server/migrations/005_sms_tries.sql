-- Wrong guesses against a code; after a few the code is spent and a new one must be requested.
ALTER TABLE sms_codes ADD COLUMN failed_tries INTEGER NOT NULL DEFAULT 0;
