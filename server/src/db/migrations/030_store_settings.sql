-- how a store runs (hours, spend, points, packaging fee, notice, shown), who delivers and on what terms,
-- its monthly changes of name, logo and address, its staff accounts and its courier registration

-- kind 0: needs goods, a printer and complete information to be shown; kind 1: goods only
ALTER TABLE stores ADD COLUMN kind INTEGER NOT NULL DEFAULT 0;
-- the store's documents are complete (set when the store information is submitted)
ALTER TABLE stores ADD COLUMN info_complete INTEGER NOT NULL DEFAULT 0;
ALTER TABLE stores ADD COLUMN lat REAL;
ALTER TABLE stores ADD COLUMN lng REAL;
-- a cancelled store keeps its rows (orders, ledger); its accounts can no longer sign in
ALTER TABLE stores ADD COLUMN cancelled_at INTEGER;

ALTER TABLE accounts ADD COLUMN name TEXT NOT NULL DEFAULT '';

-- one row per store, written on its first save; amounts in fen
CREATE TABLE store_settings (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  open_time TEXT,
  close_time TEXT,
  average_money INTEGER NOT NULL DEFAULT 0,
  set_gold INTEGER NOT NULL DEFAULT 0,
  notice TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 0,
  box_fee_on INTEGER NOT NULL DEFAULT 0,
  box_fee INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

-- delivery terms; delivery_time in minutes (30–60), amounts in fen, bands as the JSON text of six fees
CREATE TABLE store_delivery (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  delivery_type INTEGER NOT NULL DEFAULT 1,
  delivery_time INTEGER NOT NULL DEFAULT 30,
  star_money INTEGER NOT NULL DEFAULT 0,
  deliver_money INTEGER NOT NULL DEFAULT 0,
  standard_deliver_money TEXT NOT NULL DEFAULT '',
  run_dada INTEGER NOT NULL DEFAULT 0,
  run_ssong INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

-- every change of name (1), logo (2) or address (3), in the store's month (China time) it was made
CREATE TABLE store_changes (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  month TEXT NOT NULL,
  value TEXT NOT NULL,
  changed_at INTEGER NOT NULL
);
CREATE INDEX store_changes_month ON store_changes(store_id, kind, month);

-- what the courier platform stand-in was asked to register
CREATE TABLE courier_registrations (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  courier TEXT NOT NULL,
  city_name TEXT NOT NULL,
  area_name TEXT NOT NULL,
  enterprise_name TEXT NOT NULL,
  enterprise_address TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  email TEXT NOT NULL,
  station_name TEXT NOT NULL,
  business TEXT NOT NULL,
  -- the merchant number the courier platform gave
  merchant_no TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
CREATE INDEX courier_registrations_store ON courier_registrations(store_id);

INSERT INTO menu_tiles (store_id, grp, position, title, icon, url) VALUES
  (NULL, 'first', 3, '店铺设置', 'menu/store.png', '/pages/app/setting/setting'),
  (NULL, 'first', 4, '配送设置', 'menu/delivery.png', '/pages/app/delivery/delivery'),
  (NULL, 'second', 2, '账户管理', 'menu/accounts.png', '/pages/app/account/account'),
  (NULL, 'second', 3, '达达注册', 'menu/courier.png', '/pages/app/datareg/datareg');
