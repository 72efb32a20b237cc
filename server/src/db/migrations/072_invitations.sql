-- Invitations: each store's invitation code, and the stores and customers that joined through it.
CREATE TABLE invitation_codes (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  code TEXT NOT NULL UNIQUE
);

-- `kind` 'store' (name and logo) or 'customer' (nick_name and avatar_url).
CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  kind TEXT NOT NULL CHECK (kind IN ('store', 'customer')),
  name TEXT,
  logo TEXT,
  nick_name TEXT,
  avatar_url TEXT,
  joined_at INTEGER NOT NULL
);
CREATE INDEX invitations_store ON invitations(store_id, joined_at);

-- the marketing tiles wear their own icons
UPDATE menu_tiles SET icon = 'menu/activity.png' WHERE url = '/pages/app/activity/activity';
UPDATE menu_tiles SET icon = 'menu/ads.png' WHERE url = '/pages/app/ad/ad';
