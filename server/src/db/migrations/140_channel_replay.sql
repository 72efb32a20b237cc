-- What the channel told each store: every frame to a store identity has the store's next number and is kept
-- (the newest few hundred per store), so that a phone that missed frames asks for them again.
CREATE TABLE channel_sequences (
  store_id INTEGER PRIMARY KEY,
  -- the number of the store's latest frame
  seq INTEGER NOT NULL
);

CREATE TABLE channel_frames (
  store_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  at INTEGER NOT NULL,
  -- the frame exactly as sent, its number included
  text TEXT NOT NULL,
  -- a new order's or refund request's alert: left out of a replay once that order no longer awaits the store
  alert_order_id INTEGER,
  PRIMARY KEY (store_id, seq)
);

-- Orders that wait for the store: found by the escalation round without a scan of every order.
CREATE INDEX orders_awaiting ON orders(status) WHERE status IN (9, 14);

-- Escalations of one wait of an order (from the step into its awaiting state): the prompt to the store's phones,
-- then the text to the owner, each claimed once, whichever process claims it.
CREATE TABLE order_escalations (
  order_id INTEGER NOT NULL,
  since INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  prompted_at INTEGER,
  texted_at INTEGER,
  PRIMARY KEY (order_id, since)
);

-- A print job may now fail for good (the maker's cloud refused it); 'sent' means printed.
CREATE TABLE print_jobs_next (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  print_type INTEGER NOT NULL,
  printer_sn TEXT NOT NULL,
  order_id INTEGER,
  content TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sent', 'failed')),
  created_at INTEGER NOT NULL,
  sent_at INTEGER
);
INSERT INTO print_jobs_next SELECT id, store_id, print_type, printer_sn, order_id, content, state, created_at, sent_at
  FROM print_jobs;
DROP TABLE print_jobs;
ALTER TABLE print_jobs_next RENAME TO print_jobs;
CREATE INDEX print_jobs_store ON print_jobs(store_id, id);
CREATE INDEX print_jobs_queued ON print_jobs(state, id) WHERE state = 'queued';
-- an order's job while it waits: one at a time
CREATE INDEX print_jobs_order ON print_jobs(store_id, order_id, id);
