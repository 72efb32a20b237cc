-- Every change of an order moves its revision, whoever writes it: the order list keeps the records it built
-- and builds again only those whose revision moved. The list indexes carry the revision, so that a page's
-- ids and revisions come from the index alone.
ALTER TABLE orders ADD COLUMN rev BIGINT NOT NULL DEFAULT 0;

-- an update that sets no revision of its own moves it by one
CREATE FUNCTION orders_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.rev IS NOT DISTINCT FROM OLD.rev THEN
    NEW.rev := OLD.rev + 1;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER orders_revision BEFORE UPDATE ON orders FOR EACH ROW EXECUTE FUNCTION orders_revision();

DROP INDEX orders_list_all;
DROP INDEX orders_list_phase;
CREATE INDEX orders_list_all ON orders(store_id, created_at DESC, id DESC, status, group_id, rev) WHERE group_id IS NULL;
CREATE INDEX orders_list_phase ON orders(store_id, phase, created_at DESC, id DESC, group_id, rev) WHERE group_id IS NULL;
