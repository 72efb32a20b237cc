-- merchant sign-up: the store-type catalogue, the tickets a proved phone number gets, the applications

-- two levels: groups (parent_id NULL) and their store types
CREATE TABLE store_types (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES store_types(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX store_types_parent ON store_types(parent_id, position);

-- kept only as the ticket's hash; a ticket speaks for the one number whose code it was given for
CREATE TABLE signup_tickets (
  ticket_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX signup_tickets_phone ON signup_tickets(phone);

-- what a store was applied for with. kind: direct (the store opens at once) or individual (deposit, review).
-- status: unpaid (waiting for the deposit), review, approved, rejected. The store row of an individual
-- application exists from the application on (its deposit's payment names it); it has no account, so nobody
-- signs in to it, until the application is approved.
CREATE TABLE store_applications (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('direct', 'individual')),
  status TEXT NOT NULL CHECK (status IN ('unpaid', 'review', 'approved', 'rejected')),
  store_id INTEGER REFERENCES stores(id),
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  store_type INTEGER NOT NULL REFERENCES store_types(id),
  show_type INTEGER NOT NULL,
  holder_name TEXT NOT NULL,
  id_number TEXT NOT NULL,
  id_card_front TEXT NOT NULL,
  id_card_back TEXT NOT NULL DEFAULT '',
  hold_card TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  city_id TEXT NOT NULL DEFAULT '',
  cid TEXT NOT NULL DEFAULT '',
  deposit INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  decided_at INTEGER
);
CREATE INDEX store_applications_phone ON store_applications(phone, status);

ALTER TABLE stores ADD COLUMN store_type INTEGER REFERENCES store_types(id);
ALTER TABLE stores ADD COLUMN show_type INTEGER;
ALTER TABLE stores ADD COLUMN city_id TEXT NOT NULL DEFAULT '';

-- uploads of a sign-up form, before the store exists: counted against the number's own quota
ALTER TABLE uploads ADD COLUMN signup_phone TEXT;
CREATE INDEX uploads_signup_phone ON uploads(signup_phone);

INSERT INTO store_types (id, parent_id, name, position) VALUES
  (1, NULL, '美食', 1),
  (2, NULL, '甜品饮品', 2),
  (3, NULL, '生鲜果蔬', 3),
  (4, NULL, '超市便利', 4),
  (5, NULL, '医药健康', 5),
  (6, NULL, '鲜花绿植', 6),
  (7, NULL, '生活服务', 7),
  (101, 1, '快餐简餐', 1),
  (102, 1, '米粉面馆', 2),
  (103, 1, '地方菜系', 3),
  (104, 1, '火锅串串', 4),
  (105, 1, '烧烤夜宵', 5),
  (106, 1, '西式快餐', 6),
  (107, 1, '日韩料理', 7),
  (108, 1, '包子粥铺', 8),
  (201, 2, '奶茶果汁', 1),
  (202, 2, '咖啡', 2),
  (203, 2, '蛋糕甜点', 3),
  (204, 2, '面包烘焙', 4),
  (205, 2, '冰淇淋', 5),
  (301, 3, '水果', 1),
  (302, 3, '蔬菜', 2),
  (303, 3, '肉禽蛋', 3),
  (304, 3, '海鲜水产', 4),
  (305, 3, '粮油干货', 5),
  (401, 4, '便利店', 1),
  (402, 4, '超市', 2),
  (403, 4, '零食', 3),
  (404, 4, '酒水', 4),
  (501, 5, '药店', 1),
  (502, 5, '医疗器械', 2),
  (503, 5, '保健食品', 3),
  (601, 6, '鲜花', 1),
  (602, 6, '绿植', 2),
  (701, 7, '洗衣', 1),
  (702, 7, '跑腿代购', 2),
  (703, 7, '打印复印', 3);
