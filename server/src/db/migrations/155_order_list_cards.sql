-- The per-tab counts gave way to the per-day counts, which the lists read; nothing reads these any more.
DROP TRIGGER orders_count_insert;
DROP TRIGGER orders_count_delete;
DROP TRIGGER orders_count_update;
DROP TABLE order_phase_counts;

-- Order cards gain a form beside their order: a new form of the record is written beside the one read and
-- read once it is complete, instead of every card being dropped at start.
DROP TRIGGER order_cards_update;
DROP TRIGGER order_cards_delete;
DROP TABLE order_cards;
DROP TABLE order_card_state;

-- Each single order's list record as its JSON (UTF-8), as the server's record builder wrote it, in the form
-- `form` of that builder. A row table keyed by the order (`slot`: order id × 2 + the form's parity, so that two
-- forms are kept side by side): SQLite reads rows of this size from a row table markedly faster than from a
-- table without rowid keyed in list order, and a store's orders placed together sit together.
CREATE TABLE order_list_cards (
  slot INTEGER PRIMARY KEY,
  form INTEGER NOT NULL,
  json BLOB NOT NULL
);
-- any change of an order removes its cards, whoever writes it: a card that is there shows the order as it is
CREATE TRIGGER order_list_cards_update AFTER UPDATE ON orders
BEGIN
  DELETE FROM order_list_cards WHERE slot IN (old.id * 2, old.id * 2 + 1);
END;
CREATE TRIGGER order_list_cards_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM order_list_cards WHERE slot IN (old.id * 2, old.id * 2 + 1);
END;
-- The forms of the record with cards: `builder` names the builder's form, `filled_down_to` is the order id down
-- to which the orders there when its filling began have cards (0: complete).
CREATE TABLE order_card_forms (
  form INTEGER PRIMARY KEY,
  builder TEXT NOT NULL UNIQUE,
  filled_down_to INTEGER NOT NULL
);
