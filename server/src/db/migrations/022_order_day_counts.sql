-- Per store, store day (UTC+8) and tab, how many single orders there are: a date filter's page count adds up
-- at most a day's row per tab instead of counting orders, and a deep page finds the day it starts in.
CREATE TABLE order_day_counts (
  store_id INTEGER NOT NULL,
  -- days since 1970-01-01 in store time: (created_at + 8 h) / 24 h
  day INTEGER NOT NULL,
  phase INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (store_id, day, phase)
) WITHOUT ROWID;

INSERT INTO order_day_counts(store_id, day, phase, n)
  SELECT store_id, (created_at + 28800000) / 86400000, phase, count(*) FROM orders
  WHERE group_id IS NULL GROUP BY 1, 2, 3;

CREATE TRIGGER orders_day_count_insert AFTER INSERT ON orders WHEN new.group_id IS NULL
BEGIN
  INSERT INTO order_day_counts(store_id, day, phase, n)
    VALUES (new.store_id, (new.created_at + 28800000) / 86400000, new.phase, 1)
    ON CONFLICT(store_id, day, phase) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_day_count_delete AFTER DELETE ON orders WHEN old.group_id IS NULL
BEGIN
  UPDATE order_day_counts SET n = n - 1
    WHERE store_id = old.store_id AND day = (old.created_at + 28800000) / 86400000 AND phase = old.phase;
END;
CREATE TRIGGER orders_day_count_update AFTER UPDATE OF status, store_id, group_id, created_at ON orders
WHEN old.phase IS NOT new.phase OR old.store_id IS NOT new.store_id OR old.group_id IS NOT new.group_id
  OR old.created_at IS NOT new.created_at
BEGIN
  UPDATE order_day_counts SET n = n - 1
    WHERE old.group_id IS NULL AND store_id = old.store_id
      AND day = (old.created_at + 28800000) / 86400000 AND phase = old.phase;
  INSERT INTO order_day_counts(store_id, day, phase, n)
    SELECT new.store_id, (new.created_at + 28800000) / 86400000, new.phase, 1 WHERE new.group_id IS NULL
    ON CONFLICT(store_id, day, phase) DO UPDATE SET n = n + 1;
END;
