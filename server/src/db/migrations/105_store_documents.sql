-- What the recognition service recognised in an upload, kept until the store submits its documents. The upload
-- is named by the SHA-256 of "origin:path", not by its path, so that the upload sweep does not count the row
-- as a use of the picture (a refused or abandoned picture is still swept).
CREATE TABLE recognitions (
  id INTEGER PRIMARY KEY,
  upload_ref TEXT NOT NULL,
  -- 'idCard' or 'licence'
  kind TEXT NOT NULL,
  -- the recognised fields as the service answered them (JSON)
  fields TEXT NOT NULL,
  recognised_at INTEGER NOT NULL
);
CREATE INDEX recognitions_upload ON recognitions(upload_ref);

-- The store's documents as last submitted: picture addresses, the business licence's registration number and
-- address, and where that address lies (area code, latitude, longitude).
CREATE TABLE store_documents (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  pic TEXT NOT NULL,
  environment_pic TEXT NOT NULL,
  id_card_pic_back TEXT NOT NULL,
  business_pic TEXT NOT NULL,
  permit_pic TEXT NOT NULL,
  reg_num TEXT NOT NULL,
  city_id TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  submitted_at INTEGER NOT NULL
);
