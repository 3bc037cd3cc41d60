-- Binding by QR code and the cameras' positions. A camera shows an address holding a one-time code
-- that it renews; only the code's SHA-256 is stored. A parent's session that resolves the address is
-- recorded, and binding asks for such a recent resolution by the same session.

CREATE TABLE qr_codes (
  code_hash  TEXT PRIMARY KEY,                 -- sha256 of the code, hex
  sn         TEXT NOT NULL REFERENCES cameras(sn) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL                  -- moved closer when the camera renews its code
) STRICT;

CREATE INDEX qr_codes_by_camera ON qr_codes(sn, expires_at);

-- The latest resolution of a camera's code by each session (the session's token hash; a session
-- that ends leaves a row nobody can use, cleared once it is old).
CREATE TABLE qr_resolutions (
  token_hash  TEXT NOT NULL,
  sn          TEXT NOT NULL REFERENCES cameras(sn) ON DELETE CASCADE,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  resolved_at INTEGER NOT NULL,
  PRIMARY KEY (token_hash, sn)
) STRICT;

CREATE INDEX qr_resolutions_by_time ON qr_resolutions(resolved_at);

-- What the cameras report of where they are; the newest report is the camera's position.
CREATE TABLE positions (
  id          INTEGER PRIMARY KEY,
  sn          TEXT NOT NULL REFERENCES cameras(sn) ON DELETE CASCADE,
  longitude   REAL NOT NULL,
  latitude    REAL NOT NULL,
  coord_type  TEXT NOT NULL,
  reported_at INTEGER NOT NULL
) STRICT;

CREATE INDEX positions_by_camera_time ON positions(sn, reported_at);
