-- The dashboard's takings of one day and the goods list's sales of 30 days read a store's orders by time:
-- this index covers the takings and narrows the sales to the month's rows.
CREATE INDEX orders_store_time ON orders(store_id, created_at, status, pay_money);

-- an order's goods lines as JSON, or none when its text was ever stored unreadable
CREATE FUNCTION json_array_or_empty(raw TEXT) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  parsed jsonb;
BEGIN
  parsed := raw::jsonb;
  RETURN CASE WHEN jsonb_typeof(parsed) = 'array' THEN parsed ELSE '[]'::jsonb END;
EXCEPTION WHEN others THEN
  RETURN '[]'::jsonb;
END $$;
