-- The store's money and points: append-only ledgers (balances are their sums), order settlements,
-- payout accounts and withdrawals, payments through the payment service, recharge packages.

-- Money in whole fen. `bucket` is where the amount sits: 'unsettled' (waiting for the settlement delay)
-- or 'withdrawable'. A settlement maturing is a pair of rows moving the amount from one bucket to the other.
CREATE TABLE money_ledger (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  bucket TEXT NOT NULL CHECK (bucket IN ('unsettled', 'withdrawable')),
  -- settlement, settle, refund, rider_fee, withdrawal, payout_failed, and what other areas write
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  order_id INTEGER,
  -- what else caused the row: a withdrawal id, a payment number, …
  ref TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX money_ledger_store ON money_ledger(store_id, bucket);
CREATE INDEX money_ledger_day ON money_ledger(store_id, at);
-- an order's settlement is credited, matured and refunded at most once each
CREATE UNIQUE INDEX money_ledger_order_once ON money_ledger(order_id, kind, bucket) WHERE order_id IS NOT NULL;

CREATE TRIGGER money_ledger_no_update BEFORE UPDATE ON money_ledger
BEGIN SELECT RAISE(ABORT, 'the money ledger is append-only'); END;
CREATE TRIGGER money_ledger_no_delete BEFORE DELETE ON money_ledger
BEGIN SELECT RAISE(ABORT, 'the money ledger is append-only'); END;

-- What one completed order brings the store, fixed when it completes. Amounts in fen.
CREATE TABLE settlements (
  order_id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  pay_money INTEGER NOT NULL,
  bad_weather INTEGER NOT NULL DEFAULT 0,
  rider_money INTEGER NOT NULL DEFAULT 0,
  commission INTEGER NOT NULL DEFAULT 0,
  -- pay_money + bad_weather - rider_money - commission: what the ledger credits
  net INTEGER NOT NULL,
  paid_at INTEGER NOT NULL,
  completed_at INTEGER NOT NULL,
  -- when it becomes withdrawable
  due_at INTEGER NOT NULL
);
CREATE INDEX settlements_store ON settlements(store_id, completed_at DESC, order_id DESC);
CREATE INDEX settlements_due ON settlements(due_at);

-- The accounts payouts go to: channel 0 Alipay ({username, name}), 1 WeChat ({openid}).
CREATE TABLE payout_accounts (
  store_id INTEGER NOT NULL REFERENCES stores(id),
  channel INTEGER NOT NULL CHECK (channel IN (0, 1)),
  account_json TEXT NOT NULL,
  bound_at INTEGER NOT NULL,
  PRIMARY KEY (store_id, channel)
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  channel INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  account_json TEXT NOT NULL,
  -- pending (debited, payout under way), paid, failed (given back)
  status TEXT NOT NULL DEFAULT 'pending',
  payout_ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_store ON withdrawals(store_id, id DESC);

-- What the payout stand-in transferred.
CREATE TABLE payout_transfers (
  id INTEGER PRIMARY KEY,
  withdrawal_id INTEGER NOT NULL,
  channel INTEGER NOT NULL,
  account_json TEXT NOT NULL,
  amount INTEGER NOT NULL,
  ok INTEGER NOT NULL,
  at INTEGER NOT NULL
);

-- The store's 禾豆 points, append-only like the money ledger.
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  -- recharge, order_deduction, and what other areas write (ads, …)
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX points_ledger_store ON points_ledger(store_id);
-- one credit per paid payment
CREATE UNIQUE INDEX points_ledger_ref_once ON points_ledger(kind, ref) WHERE ref <> '';

CREATE TRIGGER points_ledger_no_update BEFORE UPDATE ON points_ledger
BEGIN SELECT RAISE(ABORT, 'the points ledger is append-only'); END;
CREATE TRIGGER points_ledger_no_delete BEFORE DELETE ON points_ledger
BEGIN SELECT RAISE(ABORT, 'the points ledger is append-only'); END;

-- Payments through WeChat Pay: one row per order the platform asks the store to pay.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  -- our order number, out_trade_no at WeChat Pay
  trade_no TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  -- what the payment is for: recharge, printer_deposit, application_deposit, …
  purpose TEXT NOT NULL,
  -- the purpose's own reference (a package id, a printer order, …) as JSON text
  detail_json TEXT NOT NULL DEFAULT '{}',
  amount INTEGER NOT NULL CHECK (amount > 0),
  description TEXT NOT NULL,
  prepay_id TEXT NOT NULL UNIQUE,
  -- pending, paid
  status TEXT NOT NULL DEFAULT 'pending',
  transaction_id TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_store ON payments(store_id, id DESC);

-- The payment stand-in's side: the prepay orders it handed out and whether the payer confirmed them.
CREATE TABLE standin_prepays (
  prepay_id TEXT PRIMARY KEY,
  trade_no TEXT NOT NULL,
  amount INTEGER NOT NULL,
  description TEXT NOT NULL,
  confirmed_at INTEGER,
  notified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- What the platform sells points for. `money` in fen.
CREATE TABLE recharge_packages (
  id INTEGER PRIMARY KEY,
  money INTEGER NOT NULL CHECK (money > 0),
  gold INTEGER NOT NULL CHECK (gold > 0),
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
