-- Customers' reviews of the store. `grade` is in tenths of a star (50 is five stars); `content` is the
-- customer's HTML as written (the app sanitises it before showing it); `pic` one picture path or ''.
CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  order_id INTEGER,
  user_name TEXT NOT NULL,
  user_avatar TEXT NOT NULL DEFAULT '',
  grade INTEGER NOT NULL CHECK (grade BETWEEN 0 AND 50),
  content TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_store ON reviews(store_id, created_at);

-- Feedback a merchant sends to the platform operator.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  account_id INTEGER NOT NULL,
  remark TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

INSERT INTO menu_tiles (store_id, grp, position, title, icon, url) VALUES
  (NULL, 'second', 20, '评论列表', 'menu/records.png', '/pages/app/comment/comment'),
  (NULL, 'second', 21, '意见反馈', 'menu/records.png', '/pages/app/feedback/feedback'),
  (NULL, 'second', 22, '关于禾豆', 'menu/records.png', '/pages/app/about/about');
