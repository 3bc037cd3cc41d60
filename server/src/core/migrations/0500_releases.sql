-- The app's published releases. The package itself lives in the object store; a release names its
-- path there. One build number is published once per package.

CREATE TABLE releases (
  id           INTEGER PRIMARY KEY,
  package_name TEXT NOT NULL,                           -- the app's package id, e.g. com.pelloro.parent
  version_name TEXT NOT NULL,                           -- shown to the parent, e.g. 1.1.0
  build_number INTEGER NOT NULL CHECK (build_number > 0),
  package_path TEXT NOT NULL,                           -- path under the object-storage base URL
  created_at   INTEGER NOT NULL,
  UNIQUE (package_name, build_number)
) STRICT;
