-- What the channel told each store: every frame to a store identity has the store's next number and is kept
-- (the newest few hundred per store), so that a phone that missed frames asks for them again.
CREATE TABLE channel_sequences (
  store_id BIGINT PRIMARY KEY,
  -- the number of the store's latest frame
  seq BIGINT NOT NULL
);

CREATE TABLE channel_frames (
  store_id BIGINT NOT NULL,
  seq BIGINT NOT NULL,
  at BIGINT NOT NULL,
  -- the frame exactly as sent, its number included
  text TEXT NOT NULL,
  -- a new order's or refund request's alert: left out of a replay once that order no longer awaits the store
  alert_order_id BIGINT,
  PRIMARY KEY (store_id, seq)
);

-- Orders that wait for the store: found by the escalation round without a scan of every order.
CREATE INDEX orders_awaiting ON orders(status) WHERE status IN (9, 14);

-- Escalations of one wait of an order (from the step into its awaiting state): the prompt to the store's phones,
-- then the text to the owner, each claimed once, whichever process claims it.
CREATE TABLE order_escalations (
  order_id BIGINT NOT NULL,
  since BIGINT NOT NULL,
  store_id BIGINT NOT NULL,
  prompted_at BIGINT,
  texted_at BIGINT,
  PRIMARY KEY (order_id, since)
);

-- A print job may now fail for good (the maker's cloud refused it); 'sent' means printed.
ALTER TABLE print_jobs DROP CONSTRAINT print_jobs_state_check;
ALTER TABLE print_jobs ADD CONSTRAINT print_jobs_state_check CHECK (state IN ('queued', 'sent', 'failed'));
-- an order's job while it waits: one at a time
CREATE INDEX print_jobs_order ON print_jobs(store_id, order_id, id);
