-- Request counts in fixed windows by key (a client address, a session, a user), for the rate
-- limits that several instances of one service count together.
CREATE TABLE rate_windows (
  key        TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL,
  count      INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;

CREATE INDEX rate_windows_by_expiry ON rate_windows(expires_at);
