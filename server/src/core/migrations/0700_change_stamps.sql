-- A version per kind of cached answer, moved on by every write it depends on, whichever process
-- or instance writes: a cache compares it to the version it was made at.
CREATE TABLE change_stamps (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) STRICT;

INSERT INTO change_stamps (name, version) VALUES ('records', 0);
