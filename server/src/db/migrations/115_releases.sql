-- The app's releases. `version` is the release number the app compares with its own; `method` 'force' for a
-- forced update; the links name the package ('' or '#' when a platform has none); `sha256` is the hex digest
-- of the package, which the app checks before it installs; `is_close` lets the merchant close the prompt.
CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  app_type INTEGER NOT NULL DEFAULT 1,
  version TEXT NOT NULL,
  version_name TEXT NOT NULL DEFAULT '',
  method TEXT NOT NULL DEFAULT '',
  android_link TEXT NOT NULL DEFAULT '',
  ios_link TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  is_close INTEGER NOT NULL DEFAULT 1,
  sha256 TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX releases_newest ON releases(app_type, id);
