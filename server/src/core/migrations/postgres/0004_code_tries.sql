-- Wrong codes counted per client address: a code remembers the address that asked for it, whose
-- own wrong tries (attempts) end it; other addresses' wrong tries are kept here and only lock those
-- addresses out of the code.

ALTER TABLE verification_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';

CREATE TABLE code_wrong_tries (
  code_id BIGINT NOT NULL REFERENCES verification_codes(id) ON DELETE CASCADE,
  client  TEXT NOT NULL,
  at      BIGINT NOT NULL
);

CREATE INDEX code_wrong_tries_by_code ON code_wrong_tries(code_id, client);
