-- What the cameras report: capture records (a picture and what the AI recognised in it, with the
-- learning content) and AI game results (pictures and videos). Days and times are the camera's local
-- time as text ('yyyy-MM-dd', 'yyyy-MM-dd HH:mm:ss'), compared as text.

CREATE TABLE captures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  sn         TEXT NOT NULL REFERENCES cameras(sn),
  day        TEXT NOT NULL,
  taken_at   TEXT NOT NULL,
  type       TEXT NOT NULL DEFAULT 'other',
  img_path   TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  word       TEXT NOT NULL DEFAULT '',
  hanzi      TEXT NOT NULL DEFAULT '[]',   -- JSON arrays of text
  pinyin     TEXT NOT NULL DEFAULT '[]',
  chengyu    TEXT NOT NULL DEFAULT '[]',
  gushi      TEXT NOT NULL DEFAULT '[]',
  baike_img  TEXT NOT NULL DEFAULT '',     -- object-store path of the encyclopedia picture
  baike_text TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  CHECK (day = substr(taken_at, 1, 10))
) STRICT;

-- Record ids travel as text and the app orders them as text; starting at a seven-digit number keeps
-- text order and number order the same for the first nine million records.
INSERT INTO sqlite_sequence (name, seq) VALUES ('captures', 1000000);

-- A camera's records of a date range, newest day first: one index range scan, read backwards.
CREATE INDEX captures_by_camera_day ON captures(sn, day);

CREATE TABLE ai_results (
  id            INTEGER PRIMARY KEY,
  sn            TEXT NOT NULL REFERENCES cameras(sn),
  kind          INTEGER NOT NULL,            -- 1, 2 pictures, 3 video; other kinds are kept as reported
  resource_path TEXT NOT NULL,
  day           TEXT NOT NULL,
  create_time   TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  CHECK (day = substr(create_time, 1, 10))
) STRICT;

CREATE INDEX ai_results_by_camera_time ON ai_results(sn, day, create_time);
