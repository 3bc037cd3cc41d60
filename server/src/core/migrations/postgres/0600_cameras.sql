-- The cameras' own API: each camera signs in with its device key (only the key's SHA-256 is stored),
-- and the stand-in records what it last fetched, acknowledged and reported.

CREATE TABLE camera_keys (
  sn         TEXT PRIMARY KEY REFERENCES cameras(sn) ON DELETE CASCADE,
  key_hash   TEXT NOT NULL UNIQUE,  -- sha256 of the key, hex
  created_at BIGINT NOT NULL
);

CREATE TABLE camera_sync (
  sn              TEXT PRIMARY KEY REFERENCES cameras(sn) ON DELETE CASCADE,
  fetched_version BIGINT,
  fetched_at      BIGINT,
  acked_version   BIGINT,
  acked_at        BIGINT,
  last_seen_at    BIGINT
);

-- The allowance the camera enforced on a day, as it said when it reported that day's usage.
CREATE TABLE camera_day_allowances (
  sn            TEXT NOT NULL REFERENCES cameras(sn) ON DELETE CASCADE,
  day           TEXT NOT NULL,  -- the camera's local day, 'yyyy-MM-dd'
  daily_limit   BIGINT,        -- minutes; NULL when the allowance was off
  PRIMARY KEY (sn, day)
);

-- The version of a camera's rules: one more at every save of them (both kinds of day are written
-- with the same time, which counts once).
CREATE TABLE rule_versions (
  sn       TEXT PRIMARY KEY REFERENCES cameras(sn) ON DELETE CASCADE,
  version  BIGINT NOT NULL,
  saved_at BIGINT NOT NULL
);
