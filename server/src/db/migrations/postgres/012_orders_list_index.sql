-- The order list reads the page's ids and its counts from the indexes: the "all" index carries the status
-- (unpaid orders are left out), and both carry group_id, always NULL here.
DROP INDEX orders_list_all;
DROP INDEX orders_list_phase;
CREATE INDEX orders_list_all ON orders(store_id, created_at DESC, id DESC, status, group_id) WHERE group_id IS NULL;
CREATE INDEX orders_list_phase ON orders(store_id, phase, created_at DESC, id DESC, group_id) WHERE group_id IS NULL;
