-- orders, group-buy groups, their steps, refunds and the ledger, printers and receipts, announcements

CREATE TABLE order_groups (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  -- how many members the offer needs before the group opens
  size INTEGER NOT NULL DEFAULT 2,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_groups_store ON order_groups(store_id, created_at DESC, id DESC);

-- Amounts in fen. Times in ms since the epoch.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  group_id INTEGER REFERENCES order_groups(id),
  order_num TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  -- 1 rider delivery, 2 pick-up at the store, 3 delivery by the store itself
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  -- the state a refund request interrupted; the order returns to it when the refund is refused
  prev_status INTEGER,
  -- JSON texts: {username, phone, address} and [{goods_name, goods_num, goods_pic, goods_through, goods_price}]
  address_json TEXT NOT NULL,
  goods_json TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  box_money INTEGER NOT NULL DEFAULT 0,
  pay_money INTEGER NOT NULL,
  rider_money INTEGER NOT NULL DEFAULT 0,
  service_money INTEGER NOT NULL DEFAULT 0,
  settled INTEGER NOT NULL DEFAULT 0,
  rider_id INTEGER,
  rider_name TEXT,
  rider_phone TEXT,
  -- in a refund request: 1 the goods were received, 2 not received; 0 none asked
  refund INTEGER NOT NULL DEFAULT 0,
  refund_des TEXT,
  refund_msg TEXT NOT NULL DEFAULT '',
  refund_img TEXT NOT NULL DEFAULT '',
  refund_time INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- the list tab an order belongs to: -1 unpaid (not shown), 0 closed, 1 in progress, 2 completed, 3 refunding
  phase INTEGER GENERATED ALWAYS AS (
    CASE
      WHEN status = 1 THEN -1
      WHEN status IN (3, 4) THEN 2
      WHEN status = 9 THEN 3
      WHEN status IN (2, 10) THEN 0
      ELSE 1
    END
  ) VIRTUAL
);
-- the order list (single orders) newest first, per tab and for all tabs; group members are listed by group
CREATE INDEX orders_list_all ON orders(store_id, created_at DESC, id DESC) WHERE group_id IS NULL;
CREATE INDEX orders_list_phase ON orders(store_id, phase, created_at DESC, id DESC) WHERE group_id IS NULL;
CREATE INDEX orders_group ON orders(group_id, id) WHERE group_id IS NOT NULL;
CREATE UNIQUE INDEX orders_num ON orders(order_num);

-- Per store and tab, how many single orders there are: the list's page count without counting rows.
CREATE TABLE order_phase_counts (
  store_id INTEGER NOT NULL,
  phase INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (store_id, phase)
) WITHOUT ROWID;

CREATE TRIGGER orders_count_insert AFTER INSERT ON orders WHEN new.group_id IS NULL
BEGIN
  INSERT INTO order_phase_counts(store_id, phase, n) VALUES (new.store_id, new.phase, 1)
    ON CONFLICT(store_id, phase) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_count_delete AFTER DELETE ON orders WHEN old.group_id IS NULL
BEGIN
  UPDATE order_phase_counts SET n = n - 1 WHERE store_id = old.store_id AND phase = old.phase;
END;
CREATE TRIGGER orders_count_update AFTER UPDATE OF status, store_id, group_id ON orders
WHEN old.phase IS NOT new.phase OR old.store_id IS NOT new.store_id OR old.group_id IS NOT new.group_id
BEGIN
  UPDATE order_phase_counts SET n = n - 1
    WHERE old.group_id IS NULL AND store_id = old.store_id AND phase = old.phase;
  INSERT INTO order_phase_counts(store_id, phase, n) SELECT new.store_id, new.phase, 1 WHERE new.group_id IS NULL
    ON CONFLICT(store_id, phase) DO UPDATE SET n = n + 1;
END;

-- Every change of state, who made it and when.
CREATE TABLE order_steps (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  store_id INTEGER NOT NULL,
  from_status INTEGER,
  to_status INTEGER NOT NULL,
  -- store, customer, rider, platform
  actor TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX order_steps_order ON order_steps(order_id, id);

-- Money moved by refunds, in fen: the customer's refund, and the delivery fee the store bears.
CREATE TABLE order_ledger (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL,
  -- refund: paid back to the customer; rider_fee: the delivery fee charged to the store
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  at INTEGER NOT NULL
);
-- an order is refunded at most once
CREATE UNIQUE INDEX order_ledger_once ON order_ledger(order_id, kind);
CREATE INDEX order_ledger_store ON order_ledger(store_id, at);

-- The store's bound cloud printer (one per store).
CREATE TABLE printers (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL UNIQUE REFERENCES stores(id),
  print_type INTEGER NOT NULL,
  print_sn_id TEXT NOT NULL,
  print_key TEXT NOT NULL DEFAULT '',
  print_name TEXT NOT NULL,
  kitchen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- What the cloud printer stand-in printed.
CREATE TABLE printed_receipts (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL,
  printer_sn TEXT NOT NULL,
  order_id INTEGER,
  content TEXT NOT NULL,
  printed_at INTEGER NOT NULL
);
CREATE INDEX printed_receipts_store ON printed_receipts(store_id, id DESC);

-- Platform announcements; type 1 is the one the order list shows.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  msg TEXT NOT NULL,
  -- how many times the app shows it
  num INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_type ON notices(type, active, id DESC);
