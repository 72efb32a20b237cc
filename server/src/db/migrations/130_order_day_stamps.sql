-- Each per-day count row carries the store's order version at its last change, so that a process keeping
-- the counts in memory reads only the rows changed since the version it last read. The triggers move the
-- version themselves before they stamp: the stamp is then above every version committed before.
ALTER TABLE order_day_counts ADD COLUMN stamp INTEGER NOT NULL DEFAULT 0;
CREATE INDEX order_day_counts_stamp ON order_day_counts(store_id, stamp);

DROP TRIGGER orders_day_count_insert;
DROP TRIGGER orders_day_count_delete;
DROP TRIGGER orders_day_count_update;

CREATE TRIGGER orders_day_count_insert AFTER INSERT ON orders WHEN new.group_id IS NULL
BEGIN
  INSERT INTO order_versions(store_id, v) VALUES (new.store_id, 1) ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
  INSERT INTO order_day_counts(store_id, day, phase, n, stamp)
    VALUES (new.store_id, (new.created_at + 28800000) / 86400000, new.phase, 1,
      (SELECT v FROM order_versions WHERE store_id = new.store_id))
    ON CONFLICT(store_id, day, phase) DO UPDATE SET n = n + 1, stamp = excluded.stamp;
END;
CREATE TRIGGER orders_day_count_delete AFTER DELETE ON orders WHEN old.group_id IS NULL
BEGIN
  INSERT INTO order_versions(store_id, v) VALUES (old.store_id, 1) ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
  UPDATE order_day_counts SET n = n - 1, stamp = (SELECT v FROM order_versions WHERE store_id = old.store_id)
    WHERE store_id = old.store_id AND day = (old.created_at + 28800000) / 86400000 AND phase = old.phase;
END;
CREATE TRIGGER orders_day_count_update AFTER UPDATE OF status, store_id, group_id, created_at ON orders
WHEN old.phase IS NOT new.phase OR old.store_id IS NOT new.store_id OR old.group_id IS NOT new.group_id
  OR old.created_at IS NOT new.created_at
BEGIN
  INSERT INTO order_versions(store_id, v) SELECT old.store_id, 1 WHERE old.group_id IS NULL
    ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
  UPDATE order_day_counts SET n = n - 1, stamp = (SELECT v FROM order_versions WHERE store_id = old.store_id)
    WHERE old.group_id IS NULL AND store_id = old.store_id
      AND day = (old.created_at + 28800000) / 86400000 AND phase = old.phase;
  INSERT INTO order_versions(store_id, v) SELECT new.store_id, 1 WHERE new.group_id IS NULL
    ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
  INSERT INTO order_day_counts(store_id, day, phase, n, stamp)
    SELECT new.store_id, (new.created_at + 28800000) / 86400000, new.phase, 1,
      (SELECT v FROM order_versions WHERE store_id = new.store_id)
    WHERE new.group_id IS NULL
    ON CONFLICT(store_id, day, phase) DO UPDATE SET n = n + 1, stamp = excluded.stamp;
END;
