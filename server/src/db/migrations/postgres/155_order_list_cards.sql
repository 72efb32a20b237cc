-- The per-tab counts gave way to the per-day counts, which the lists read; nothing reads these any more.
DROP TRIGGER orders_count_insert ON orders;
DROP TRIGGER orders_count_delete ON orders;
DROP TRIGGER orders_count_update ON orders;
DROP FUNCTION orders_count_change();
DROP TABLE order_phase_counts;

-- The same tables as on SQLite. On PostgreSQL the order list builds its records from the rows and nothing
-- reads or writes cards, so no trigger is paid for them on every change of an order; the tables stay empty.
DROP TRIGGER order_cards_change ON orders;
DROP FUNCTION order_cards_drop();
DROP TABLE order_cards;
DROP TABLE order_card_state;

CREATE TABLE order_list_cards (
  slot BIGINT PRIMARY KEY,
  form BIGINT NOT NULL,
  json BYTEA NOT NULL
);
CREATE TABLE order_card_forms (
  form BIGINT PRIMARY KEY,
  builder TEXT NOT NULL UNIQUE,
  filled_down_to BIGINT NOT NULL
);
