-- How a store trades at its busiest: orders paused until a time (the platform reopens it then), a slower
-- kitchen adding minutes to the preparation time quoted to customers until a time, and accepting paid
-- store-delivery orders at once. Times in ms; both ends are at the latest the store's closing time.
CREATE TABLE store_trading (
  store_id BIGINT PRIMARY KEY REFERENCES stores(id),
  pause_until BIGINT,
  slow_minutes BIGINT NOT NULL DEFAULT 0,
  slow_until BIGINT,
  auto_accept BIGINT NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL
);
CREATE INDEX store_trading_pause ON store_trading(pause_until);

-- sold out for the day: off the customers' menu until the store's next opening
ALTER TABLE goods ADD COLUMN sold_out_until BIGINT;

-- when the order is due: its placing plus the preparation time quoted then
ALTER TABLE orders ADD COLUMN due_at BIGINT;

-- the store's reply to a review
ALTER TABLE reviews ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE reviews ADD COLUMN reply_at BIGINT;
