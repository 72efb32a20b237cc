-- Ad slots the platform sells for 禾豆 points, the stores' placements, and the platform's campaigns.

-- `type` 0: a picture ad; otherwise a goods ad showing `show` of the store's goods. A placement runs `days`
-- days from the day after it is bought. `href` is the slot's picture, a path on the API origin.
CREATE TABLE ad_slots (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  gold INTEGER NOT NULL CHECK (gold > 0),
  href TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  show INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL CHECK (days > 0),
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

-- One placement per store, slot and first day: a repeated placement finds its row and pays nothing.
CREATE TABLE ad_placements (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  slot_id INTEGER NOT NULL REFERENCES ad_slots(id),
  pic TEXT NOT NULL DEFAULT '',
  good_ids_json TEXT NOT NULL DEFAULT '[]',
  gold_num INTEGER NOT NULL,
  day_num INTEGER NOT NULL,
  start_day TEXT NOT NULL,
  end_day TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX ad_placements_once ON ad_placements(store_id, slot_id, start_day);

CREATE TABLE campaigns (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  discount TEXT NOT NULL,
  gold INTEGER NOT NULL DEFAULT 0,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  day_num INTEGER NOT NULL
);
CREATE TABLE campaign_joins (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
  joined_at INTEGER NOT NULL,
  UNIQUE (store_id, campaign_id)
);

INSERT INTO ad_slots (name, gold, href, type, show, days, position) VALUES
  ('首页轮播图', 500, '/static/images/advertise.jpg', 0, 0, 7, 1),
  ('首页推荐商品', 300, '/static/images/act_banner.gif', 1, 3, 7, 2),
  ('附近好店', 200, '/static/images/wallet_head.jpg', 1, 1, 3, 3);

INSERT INTO campaigns (title, content, discount, gold, start_time, end_time, day_num) VALUES
  ('新店开业季', '平台补贴', '9折', 200, '2026-11-01', '2026-11-30', 30),
  ('双十二美食节', '满减', '满30减5', 300, '2026-12-05', '2026-12-12', 8),
  ('周末午餐特惠', '折扣', '8.8折', 100, '2026-12-19', '2026-12-20', 2);

INSERT INTO menu_tiles (store_id, grp, position, title, icon, url) VALUES
  (NULL, 'second', 11, '广告投放', 'menu/records.png', '/pages/app/ad/ad');
