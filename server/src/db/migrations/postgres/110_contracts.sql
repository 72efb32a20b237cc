-- the platform contract of each store: its pages as drawn pictures, and when it was signed.
-- folder: under the general image origin (contracts/<random>), holding 1.jpg … <pages>.jpg; a new drawing
-- goes into a new folder, so a page seen once never changes under its address.
-- store_name: the name the pages carry; an unsigned contract is drawn again when the store is renamed.
-- signature: the signature picture as uploaded, under the upload folder's private signatures/ (never served)
CREATE TABLE store_contracts (
  store_id BIGINT PRIMARY KEY REFERENCES stores(id),
  folder TEXT NOT NULL,
  pages BIGINT NOT NULL,
  store_name TEXT NOT NULL,
  signed_at BIGINT,
  signature TEXT,
  updated_at BIGINT NOT NULL
);

INSERT INTO menu_tiles (store_id, grp, position, title, icon, url) VALUES
  (NULL, 'second', 4, '我的合同', 'menu/contract.png', '/pages/app/contract/contract');
