-- Print jobs (every print the platform sends to a cloud printer, sent once), rentable printers and rentals.

-- A job is recorded before it is sent; the maker's cloud takes the job id as its own key, so a job sent
-- again after a restart prints once. Queued jobs wait for their printer to come back, oldest first.
CREATE TABLE print_jobs (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  print_type INTEGER NOT NULL,
  printer_sn TEXT NOT NULL,
  -- the order printed; NULL for a test page
  order_id INTEGER,
  content TEXT NOT NULL,
  -- 'queued' until the maker's cloud took it, then 'sent'
  state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sent')),
  created_at INTEGER NOT NULL,
  sent_at INTEGER
);
CREATE INDEX print_jobs_store ON print_jobs(store_id, id);
CREATE INDEX print_jobs_queued ON print_jobs(state, id) WHERE state = 'queued';

-- the stand-in prints a job at most once
ALTER TABLE printed_receipts ADD COLUMN job_id INTEGER;
-- what the maker's cloud was sent, in its markup (content is the paper's text)
ALTER TABLE printed_receipts ADD COLUMN markup TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX printed_receipts_job ON printed_receipts(job_id) WHERE job_id IS NOT NULL;

-- Printers the platform lends to stores against a deposit (fen), given for good after `order_num` orders.
CREATE TABLE rent_printers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  deposit INTEGER NOT NULL CHECK (deposit > 0),
  order_num INTEGER NOT NULL CHECK (order_num > 0),
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

-- status: 0 unpaid, 1 paid, 2 shipped, 3 task reached (deposit refunded), 4 returning, 5 returned
CREATE TABLE printer_rentals (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  rent_printer_id INTEGER NOT NULL REFERENCES rent_printers(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
  -- the deposit paid, fen
  money INTEGER NOT NULL,
  -- completed orders the task asks for
  order_num INTEGER NOT NULL,
  receiver TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  trade_no TEXT,
  express_name TEXT,
  express_sn TEXT,
  reason TEXT,
  -- what the return charged and refunded, fen
  fee INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX printer_rentals_store ON printer_rentals(store_id, id DESC);
