-- The per-tab counts gave way to the per-day counts, which the lists read; nothing reads these any more.
DROP TRIGGER orders_count_insert;
DROP TRIGGER orders_count_delete;
DROP TRIGGER orders_count_update;
DROP TABLE order_phase_counts;

-- Cards keyed by order id sat in the order orders were written, so a page's ten cards were ten reads far apart
-- in the file. Kept instead in list order (store, store day, id), a page's cards are neighbours: one short
-- range of the same few pages of the file.
DROP TRIGGER order_cards_update;
DROP TRIGGER order_cards_delete;
DROP TABLE order_cards;
DROP TABLE order_card_state;

-- Each single order's list record as its JSON (UTF-8), as the server's record builder wrote it, in the form
-- `form` of that builder: a new form is written beside the one read and read once it is complete.
CREATE TABLE order_list_cards (
  store_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  id INTEGER NOT NULL,
  form INTEGER NOT NULL,
  json BLOB NOT NULL,
  PRIMARY KEY (store_id, day, id, form)
) WITHOUT ROWID;
-- any change of an order removes its cards, whoever writes it: a card that is there shows the order as it is
CREATE TRIGGER order_list_cards_update AFTER UPDATE ON orders
BEGIN
  DELETE FROM order_list_cards
  WHERE store_id = old.store_id AND day = (old.created_at + 28800000) / 86400000 AND id = old.id;
END;
CREATE TRIGGER order_list_cards_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM order_list_cards
  WHERE store_id = old.store_id AND day = (old.created_at + 28800000) / 86400000 AND id = old.id;
END;
-- The forms of the record with cards: `builder` names the builder's form, `filled_down_to` is the order id down
-- to which the orders there when its filling began have cards (0: complete).
CREATE TABLE order_card_forms (
  form INTEGER PRIMARY KEY,
  builder TEXT NOT NULL UNIQUE,
  filled_down_to INTEGER NOT NULL
);
