-- Live control: more time today, a lock set by a parent, the child's requests for more time, and the
-- open event streams (so that a session's cap holds whichever instance serves each stream).

CREATE TABLE live_extra_time (
  sn      TEXT NOT NULL REFERENCES cameras(sn) ON DELETE CASCADE,
  day     TEXT NOT NULL,  -- the stand-in's local day, 'yyyy-MM-dd'
  minutes BIGINT NOT NULL CHECK (minutes >= 0),
  PRIMARY KEY (sn, day)
);

CREATE TABLE live_locks (
  sn    TEXT PRIMARY KEY REFERENCES cameras(sn) ON DELETE CASCADE,
  since_at BIGINT NOT NULL,
  until_at BIGINT  -- NULL: until a parent unlocks
);

CREATE TABLE time_requests (
  id          TEXT PRIMARY KEY,  -- 128 random bits, hex
  sn          TEXT NOT NULL REFERENCES cameras(sn) ON DELETE CASCADE,
  day         TEXT NOT NULL,     -- the local day it was asked on
  minutes     BIGINT NOT NULL,
  reason      TEXT NOT NULL,
  asked_at    BIGINT NOT NULL,
  expires_at  BIGINT NOT NULL,
  state       TEXT NOT NULL CHECK (state IN ('open', 'granted', 'declined', 'replaced')),  -- lapsed is read from expires_at
  answered_at BIGINT
);
CREATE INDEX time_requests_by_day ON time_requests (sn, day, asked_at);
CREATE INDEX time_requests_open ON time_requests (sn, state);

CREATE TABLE live_streams (
  id           TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL,
  instance     TEXT NOT NULL,
  seen_at      BIGINT NOT NULL  -- the instance's last word that the stream is open
);
CREATE INDEX live_streams_by_session ON live_streams (session_hash);
CREATE INDEX live_streams_by_instance ON live_streams (instance);
