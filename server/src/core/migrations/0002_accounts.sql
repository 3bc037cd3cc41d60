-- Verification codes and sign-in failures (rate limiting).

CREATE TABLE verification_codes (
  id          INTEGER PRIMARY KEY,
  purpose     TEXT NOT NULL,          -- 'register' (mailed) | 'reset' (texted)
  target      TEXT NOT NULL,          -- normalised e-mail address or phone number
  code_salt   TEXT NOT NULL,
  code_hash   TEXT NOT NULL,          -- sha256(salt ':' code), hex
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER
) STRICT;

CREATE INDEX verification_codes_by_target ON verification_codes(purpose, target, created_at);

CREATE TABLE sign_in_failures (
  id     INTEGER PRIMARY KEY,
  target TEXT NOT NULL,               -- 'email:<address>' | 'phone:<number>'
  at     INTEGER NOT NULL
) STRICT;

CREATE INDEX sign_in_failures_by_target ON sign_in_failures(target, at);
