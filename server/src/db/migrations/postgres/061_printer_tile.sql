-- The printer screen on the dashboard's menu.
INSERT INTO menu_tiles (store_id, grp, position, title, icon, url) VALUES
  (NULL, 'first', 5, '打印设置', 'menu/printer.png', '/pages/app/bleConnect/bleConnect');
