-- sessions are trimmed newest first by their creation time; no query reads an order of insertion any more
ALTER TABLE sessions DROP COLUMN rowid;
