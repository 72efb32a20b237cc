-- A counter per store that moves with every change of its orders or groups: the order lists answer
-- repeated reads from memory until it moves.
CREATE TABLE order_versions (
  store_id BIGINT PRIMARY KEY,
  v BIGINT NOT NULL
);

CREATE FUNCTION order_version_bump(store BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO order_versions AS o (store_id, v) VALUES (store, 1) ON CONFLICT (store_id) DO UPDATE SET v = o.v + 1;
$$;

-- for orders and order_groups alike: the store of the new row, and the old one's when it moved
CREATE FUNCTION order_version_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM order_version_bump(OLD.store_id);
    RETURN NULL;
  END IF;
  PERFORM order_version_bump(NEW.store_id);
  IF TG_OP = 'UPDATE' AND OLD.store_id IS DISTINCT FROM NEW.store_id THEN
    PERFORM order_version_bump(OLD.store_id);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER orders_version_change AFTER INSERT OR UPDATE OR DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION order_version_change();
CREATE TRIGGER order_groups_version_change AFTER INSERT OR UPDATE OR DELETE ON order_groups
  FOR EACH ROW EXECUTE FUNCTION order_version_change();
