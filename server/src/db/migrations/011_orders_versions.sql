-- A counter per store that moves with every change of its orders or groups: the order lists answer
-- repeated reads from memory until it moves.
CREATE TABLE order_versions (
  store_id INTEGER PRIMARY KEY,
  v INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TRIGGER orders_version_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO order_versions(store_id, v) VALUES (new.store_id, 1) ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER orders_version_update AFTER UPDATE ON orders
BEGIN
  INSERT INTO order_versions(store_id, v) VALUES (new.store_id, 1) ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
  INSERT INTO order_versions(store_id, v) SELECT old.store_id, 1 WHERE old.store_id IS NOT new.store_id
    ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER orders_version_delete AFTER DELETE ON orders
BEGIN
  INSERT INTO order_versions(store_id, v) VALUES (old.store_id, 1) ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER order_groups_version_insert AFTER INSERT ON order_groups
BEGIN
  INSERT INTO order_versions(store_id, v) VALUES (new.store_id, 1) ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER order_groups_version_change AFTER UPDATE ON order_groups
BEGIN
  INSERT INTO order_versions(store_id, v) VALUES (new.store_id, 1) ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
  INSERT INTO order_versions(store_id, v) SELECT old.store_id, 1 WHERE old.store_id IS NOT new.store_id
    ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER order_groups_version_delete AFTER DELETE ON order_groups
BEGIN
  INSERT INTO order_versions(store_id, v) VALUES (old.store_id, 1) ON CONFLICT(store_id) DO UPDATE SET v = v + 1;
END;
