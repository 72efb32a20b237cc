-- the overall SMS caps count the codes sent in the last minute and day
CREATE INDEX sms_codes_sent ON sms_codes(sent_at);

-- one launch report per session, or per address before a login: device_key "s:<token hash>" / "a:<address>"
ALTER TABLE system_reports ADD COLUMN device_key TEXT;
CREATE UNIQUE INDEX system_reports_device ON system_reports(device_key);

-- the channel's chat scope: a customer or rider of one of the store's orders
CREATE INDEX orders_user_store ON orders(user_id, store_id);
CREATE INDEX orders_rider_store ON orders(rider_id, store_id);

-- a store's upload quota and the sweep of unreferenced files
CREATE INDEX uploads_store ON uploads(store_id);
CREATE INDEX uploads_created ON uploads(created_at);
