-- The dashboard's takings of one day and the goods list's sales of 30 days read a store's orders by time:
-- this index covers the takings and narrows the sales to the month's rows.
CREATE INDEX orders_store_time ON orders(store_id, created_at, status, pay_money);
