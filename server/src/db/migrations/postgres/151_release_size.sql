-- the package's size in bytes, which the update prompt names before the download
ALTER TABLE releases ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
