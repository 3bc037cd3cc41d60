-- Core tables: accounts, cameras, bindings, sessions.

CREATE TABLE users (
  id            TEXT PRIMARY KEY,
  email         TEXT NOT NULL UNIQUE,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname      TEXT NOT NULL DEFAULT '',
  gender        TEXT NOT NULL DEFAULT '1',
  avatar_url    TEXT,
  created_at    BIGINT NOT NULL,
  updated_at    BIGINT NOT NULL
);

CREATE TABLE cameras (
  sn         TEXT PRIMARY KEY,
  sn_id      TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);

CREATE TABLE bindings (
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sn         TEXT NOT NULL REFERENCES cameras(sn) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, sn)
);

CREATE INDEX bindings_by_sn ON bindings(sn);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  -- SQLite's implicit row id, the order sessions were opened in, named alike for the same queries.
  rowid      BIGINT GENERATED ALWAYS AS IDENTITY
);

CREATE INDEX sessions_by_user ON sessions(user_id);
CREATE INDEX sessions_by_expiry ON sessions(expires_at);
