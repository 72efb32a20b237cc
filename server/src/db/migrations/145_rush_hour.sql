-- How a store trades at its busiest: orders paused until a time (the platform reopens it then), a slower
-- kitchen adding minutes to the preparation time quoted to customers until a time, and accepting paid
-- store-delivery orders at once. Times in ms; both ends are at the latest the store's closing time.
CREATE TABLE store_trading (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  pause_until INTEGER,
  slow_minutes INTEGER NOT NULL DEFAULT 0,
  slow_until INTEGER,
  auto_accept INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX store_trading_pause ON store_trading(pause_until);

-- sold out for the day: off the customers' menu until the store's next opening
ALTER TABLE goods ADD COLUMN sold_out_until INTEGER;

-- when the order is due: its placing plus the preparation time quoted then
ALTER TABLE orders ADD COLUMN due_at INTEGER;

-- the store's reply to a review
ALTER TABLE reviews ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE reviews ADD COLUMN reply_at INTEGER;
