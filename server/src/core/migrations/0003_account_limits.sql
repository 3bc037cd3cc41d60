-- Sign-in tries counted per client address as well as per account, reserved before the password
-- check (pending 1) and kept as failures (pending 0); code requests per target and client address.

ALTER TABLE sign_in_failures RENAME TO sign_in_attempts;
ALTER TABLE sign_in_attempts ADD COLUMN client TEXT NOT NULL DEFAULT '';
ALTER TABLE sign_in_attempts ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
-- 0 once the account's owner got in or reset the password: the try still counts for its client.
ALTER TABLE sign_in_attempts ADD COLUMN counts_for_account INTEGER NOT NULL DEFAULT 1;
CREATE INDEX sign_in_attempts_by_client ON sign_in_attempts(client, at);
CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts(at);

CREATE TABLE code_requests (
  id      INTEGER PRIMARY KEY,
  purpose TEXT NOT NULL,              -- 'register' | 'reset'
  target  TEXT NOT NULL,              -- normalised e-mail address or phone number, with or without an account
  client  TEXT NOT NULL,
  at      INTEGER NOT NULL
) STRICT;

CREATE INDEX code_requests_by_target ON code_requests(purpose, target, at);
CREATE INDEX code_requests_by_client ON code_requests(client, at);
CREATE INDEX code_requests_by_time ON code_requests(at);
CREATE INDEX verification_codes_by_time ON verification_codes(created_at);
