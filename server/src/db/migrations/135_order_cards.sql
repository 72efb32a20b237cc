-- Each single order's list record as its JSON text, written by the server from the row. Any change of the row
-- removes its card, whoever writes it, so a card that is there shows the order as it is now.
CREATE TABLE order_cards (
  order_id INTEGER PRIMARY KEY,
  json TEXT NOT NULL
);
CREATE TRIGGER order_cards_update AFTER UPDATE ON orders
BEGIN
  DELETE FROM order_cards WHERE order_id = old.id;
END;
CREATE TRIGGER order_cards_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM order_cards WHERE order_id = old.id;
END;
-- the form of record the cards were written in (a server writing another form empties them first) and how far
-- by order id the server has written cards for the orders that were there before
CREATE TABLE order_card_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  form TEXT NOT NULL,
  filled_to INTEGER NOT NULL
);
