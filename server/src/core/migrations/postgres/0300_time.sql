-- Time control: a camera's two rules (weekdays and the weekend), the screen time it reported per day,
-- and its unlock password. Days are the camera's local time as 'yyyy-MM-dd'.

CREATE TABLE device_rules (
  sn                        TEXT NOT NULL REFERENCES cameras(sn) ON DELETE CASCADE,
  is_weekly                 BIGINT NOT NULL CHECK (is_weekly IN (0, 1)),  -- 0 Monday to Friday, 1 the weekend
  daily_limit               BIGINT NOT NULL DEFAULT 0 CHECK (daily_limit >= 0),  -- minutes
  enable_daily_status       BIGINT NOT NULL DEFAULT 0 CHECK (enable_daily_status IN (0, 1)),
  enable_time_period_status BIGINT NOT NULL DEFAULT 0 CHECK (enable_time_period_status IN (0, 1)),
  time_period               TEXT NOT NULL DEFAULT '[]',  -- JSON array of {startTime, endTime}, "HH:mm"
  status                    TEXT NOT NULL DEFAULT 'active',
  created_at                BIGINT NOT NULL,
  updated_at                BIGINT NOT NULL,
  PRIMARY KEY (sn, is_weekly)
);

CREATE TABLE screen_usage (
  sn      TEXT NOT NULL REFERENCES cameras(sn) ON DELETE CASCADE,
  day     TEXT NOT NULL,
  minutes BIGINT NOT NULL CHECK (minutes >= 0),
  PRIMARY KEY (sn, day)
);

CREATE TABLE unlock_passwords (
  sn            TEXT PRIMARY KEY REFERENCES cameras(sn) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,  -- scrypt, as account passwords
  updated_at    BIGINT NOT NULL
);
