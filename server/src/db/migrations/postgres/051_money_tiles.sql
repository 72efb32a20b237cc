-- The dashboard's ways into the takings and the points recharge.
INSERT INTO menu_tiles (store_id, grp, position, title, icon, url) VALUES
  (NULL, 'first', 20, '交易明细', 'menu/records.png', '/pages/app/finance/finance'),
  (NULL, 'first', 21, '禾豆充值', 'menu/wallet.png', '/pages/app/recharge/recharge');
