-- Every change of an order moves its revision, whoever writes it: the order list keeps the records it built
-- and builds again only those whose revision moved. The list indexes carry the revision, so that a page's
-- ids and revisions come from the index alone.
ALTER TABLE orders ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER orders_revision AFTER UPDATE ON orders WHEN new.rev IS old.rev
BEGIN
  UPDATE orders SET rev = old.rev + 1 WHERE id = new.id;
END;

DROP INDEX orders_list_all;
DROP INDEX orders_list_phase;
CREATE INDEX orders_list_all ON orders(store_id, created_at DESC, id DESC, status, group_id, rev) WHERE group_id IS NULL;
CREATE INDEX orders_list_phase ON orders(store_id, phase, created_at DESC, id DESC, group_id, rev) WHERE group_id IS NULL;
