-- The same tables as on SQLite. On PostgreSQL the order list builds its records from the rows and nothing
-- writes cards; the triggers keep any card true all the same.
CREATE TABLE order_cards (
  order_id BIGINT PRIMARY KEY,
  json TEXT NOT NULL
);
CREATE FUNCTION order_cards_drop() RETURNS trigger AS $$
BEGIN
  DELETE FROM order_cards WHERE order_id = old.id;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER order_cards_change AFTER UPDATE OR DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION order_cards_drop();
CREATE TABLE order_card_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  form TEXT NOT NULL,
  filled_to BIGINT NOT NULL
);
