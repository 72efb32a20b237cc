-- The image space picks a picture for the goods editor and works only from there: the menu offers no tile of its own.
DELETE FROM menu_tiles WHERE store_id IS NULL AND url = '/pages/good/upImage/upImage';
