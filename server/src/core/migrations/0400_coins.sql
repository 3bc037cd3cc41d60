-- Each camera's AI computing credit: its account and the records of what was added and used.
-- Times are the camera's local time as text ('yyyy-MM-dd HH:mm:ss'), compared as text. Money is kept
-- in fen (hundredths of a yuan) so that sums stay exact.

CREATE TABLE coin_accounts (
  sn           TEXT PRIMARY KEY REFERENCES cameras(sn),
  machine_type TEXT NOT NULL DEFAULT '',
  balance      INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  frozen       INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0 AND frozen <= balance),
  expire_time  TEXT NOT NULL DEFAULT '',   -- when the remaining credit expires; '' before any recharge
  updated_at   INTEGER NOT NULL
) STRICT;

CREATE TABLE coin_records (
  id          INTEGER PRIMARY KEY,
  sn          TEXT NOT NULL REFERENCES cameras(sn),
  type        INTEGER NOT NULL CHECK (type IN (3, 4)),   -- 3 recharge, 4 consumption
  source      TEXT NOT NULL DEFAULT '',                   -- the AI feature of a consumption: '1', '2', '3'
  coin        INTEGER NOT NULL CHECK (coin >= 0),
  amount_fen  INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  create_time TEXT NOT NULL,
  created_at  INTEGER NOT NULL
) STRICT;

-- A camera's records of one type, newest first: one index range scan, read backwards.
CREATE INDEX coin_records_by_camera ON coin_records(sn, type, create_time);
