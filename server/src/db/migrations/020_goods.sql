-- goods, their categories and nameplates, the platform's picture library, uploaded files, dashboard menus

CREATE TABLE goods_categories (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- removed categories stay for the removed goods that still point at them
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_categories_store ON goods_categories(store_id, deleted, sort);

-- nameplates: store_id NULL = offered to every store by the platform
CREATE TABLE goods_labels (
  id INTEGER PRIMARY KEY,
  store_id INTEGER REFERENCES stores(id),
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  font_color TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- amounts in fen; status 0 on sale, 1 off sale; deleted goods stay for the orders that name them
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  classify_id INTEGER NOT NULL REFERENCES goods_categories(id),
  title TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  label_id INTEGER REFERENCES goods_labels(id),
  o_price INTEGER NOT NULL,
  r_price INTEGER NOT NULL,
  g_price INTEGER NOT NULL,
  box_money INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 1,
  stock INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  norm_json TEXT,
  details TEXT,
  buy_num_set TEXT NOT NULL DEFAULT '',
  max_pic TEXT NOT NULL DEFAULT '',
  is_act INTEGER NOT NULL DEFAULT 1,
  monthly_sales INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX goods_store ON goods(store_id, deleted, classify_id);
CREATE INDEX goods_category ON goods(classify_id, deleted);

-- path is relative to the goods image origin
CREATE TABLE picture_library (
  id INTEGER PRIMARY KEY,
  p_name TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- every uploaded file with its owner: a store, or the holder of an owner key (stored hashed)
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  origin TEXT NOT NULL CHECK (origin IN ('img', 'goods')),
  path TEXT NOT NULL,
  store_id INTEGER REFERENCES stores(id),
  key_hash TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (origin, path)
);

-- dashboard tiles: store_id NULL rows are every store's menu, followed by the rows of the store itself.
-- An area adds its screen's tile with an INSERT in its own migration. url: an app page path only.
-- icon: a URL, an app path beginning with "/", or a path on the general image origin (menu/*.png ship)
CREATE TABLE menu_tiles (
  id INTEGER PRIMARY KEY,
  store_id INTEGER REFERENCES stores(id),
  grp TEXT NOT NULL CHECK (grp IN ('first', 'second')),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  icon TEXT NOT NULL,
  url TEXT NOT NULL
);
CREATE INDEX menu_tiles_store ON menu_tiles(store_id, grp, position);

INSERT INTO goods_labels (store_id, name, color, font_color, sort) VALUES
  (NULL, '招牌', '#ff6a00', '#ffffff', 1),
  (NULL, '新品', '#07c160', '#ffffff', 2),
  (NULL, '热销', '#ee0a24', '#ffffff', 3),
  (NULL, '推荐', '#ffd21e', '#5a3a00', 4),
  (NULL, '特价', '#7232dd', '#ffffff', 5),
  (NULL, '微辣', '#fde2e2', '#c0392b', 6);

INSERT INTO menu_tiles (store_id, grp, position, title, icon, url) VALUES
  (NULL, 'first', 1, '商品管理', 'menu/goods.png', '/pages/good/list/list'),
  (NULL, 'first', 2, '分类管理', 'menu/classify.png', '/pages/good/classify/classify'),
  (NULL, 'second', 1, '图片空间', 'menu/pictures.png', '/pages/good/upImage/upImage');
