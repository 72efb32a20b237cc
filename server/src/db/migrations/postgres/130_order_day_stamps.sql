-- Each per-day count row carries the store's order version at its last change, so that a process keeping
-- the counts in memory reads only the rows changed since the version it last read. The trigger moves the
-- version itself before it stamps (holding the version's row until commit): the stamp is then above every
-- version committed before, and transactions of one store commit their stamps in order.
ALTER TABLE order_day_counts ADD COLUMN stamp BIGINT NOT NULL DEFAULT 0;
CREATE INDEX order_day_counts_stamp ON order_day_counts(store_id, stamp);

CREATE OR REPLACE FUNCTION orders_day_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.group_id IS NULL THEN
    PERFORM order_version_bump(OLD.store_id);
    UPDATE order_day_counts SET n = n - 1, stamp = (SELECT v FROM order_versions WHERE store_id = OLD.store_id)
      WHERE store_id = OLD.store_id AND day = (OLD.created_at + 28800000) / 86400000 AND phase = OLD.phase;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.group_id IS NULL THEN
    PERFORM order_version_bump(NEW.store_id);
    INSERT INTO order_day_counts AS c (store_id, day, phase, n, stamp)
      VALUES (NEW.store_id, (NEW.created_at + 28800000) / 86400000, NEW.phase, 1,
        (SELECT v FROM order_versions WHERE store_id = NEW.store_id))
      ON CONFLICT (store_id, day, phase) DO UPDATE SET n = c.n + 1, stamp = EXCLUDED.stamp;
  END IF;
  RETURN NULL;
END $$;
