-- The store's promotions, applied by the platform to customers' orders while they run.
-- `discount` is the value text as the merchant typed it; the numbers beside it are what orders use:
-- the condition and reduction in fen, the discount rate in tenths (8.5 折 = 85).
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  type INTEGER NOT NULL CHECK (type IN (0, 1, 4)),
  title TEXT NOT NULL,
  discount TEXT NOT NULL,
  condition_fen INTEGER NOT NULL DEFAULT 0,
  reduction_fen INTEGER NOT NULL DEFAULT 0,
  rate_tenths INTEGER NOT NULL DEFAULT 0,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX activities_store ON activities(store_id, deleted_at, starts_at);

-- What the store's activities took off an order (fen): already out of its pay_money.
ALTER TABLE orders ADD COLUMN activity_money INTEGER NOT NULL DEFAULT 0;

INSERT INTO menu_tiles (store_id, grp, position, title, icon, url) VALUES
  (NULL, 'second', 10, '参与活动', 'menu/records.png', '/pages/app/activity/activity');
