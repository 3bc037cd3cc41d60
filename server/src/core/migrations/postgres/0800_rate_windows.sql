-- Request counts in fixed windows by key (a client address, a session, a user), for the rate
-- limits that several instances of one service count together.
CREATE TABLE rate_windows (
  key        TEXT PRIMARY KEY,
  started_at BIGINT NOT NULL,
  count      BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);

CREATE INDEX rate_windows_by_expiry ON rate_windows(expires_at);
