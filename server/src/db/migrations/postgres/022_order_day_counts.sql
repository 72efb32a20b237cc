-- Per store, store day (UTC+8) and tab, how many single orders there are: a date filter's page count adds up
-- at most a day's row per tab instead of counting orders, and a deep page finds the day it starts in.
CREATE TABLE order_day_counts (
  store_id BIGINT NOT NULL,
  -- days since 1970-01-01 in store time: (created_at + 8 h) / 24 h
  day BIGINT NOT NULL,
  phase BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (store_id, day, phase)
);

INSERT INTO order_day_counts(store_id, day, phase, n)
  SELECT store_id, (created_at + 28800000) / 86400000, phase, count(*) FROM orders
  WHERE group_id IS NULL GROUP BY 1, 2, 3;

CREATE FUNCTION orders_day_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.group_id IS NULL THEN
    UPDATE order_day_counts SET n = n - 1
      WHERE store_id = OLD.store_id AND day = (OLD.created_at + 28800000) / 86400000 AND phase = OLD.phase;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.group_id IS NULL THEN
    INSERT INTO order_day_counts AS c (store_id, day, phase, n)
      VALUES (NEW.store_id, (NEW.created_at + 28800000) / 86400000, NEW.phase, 1)
      ON CONFLICT (store_id, day, phase) DO UPDATE SET n = c.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_day_count_insert AFTER INSERT ON orders FOR EACH ROW WHEN (NEW.group_id IS NULL)
  EXECUTE FUNCTION orders_day_count_change();
CREATE TRIGGER orders_day_count_delete AFTER DELETE ON orders FOR EACH ROW WHEN (OLD.group_id IS NULL)
  EXECUTE FUNCTION orders_day_count_change();
CREATE TRIGGER orders_day_count_update AFTER UPDATE OF status, store_id, group_id, created_at ON orders FOR EACH ROW
  WHEN (OLD.phase IS DISTINCT FROM NEW.phase OR OLD.store_id IS DISTINCT FROM NEW.store_id
    OR OLD.group_id IS DISTINCT FROM NEW.group_id OR OLD.created_at IS DISTINCT FROM NEW.created_at)
  EXECUTE FUNCTION orders_day_count_change();
